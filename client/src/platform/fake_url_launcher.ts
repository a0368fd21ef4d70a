import { setUrlLauncherImplementation, type LaunchMode, type UrlLauncherImplementation } from "./url_launcher";

/** Records launches; canLaunch answers true unless a rule says otherwise (the newest matching rule wins). */
export class FakeUrlLauncher implements UrlLauncherImplementation {
  readonly launches: { url: string; mode: LaunchMode }[] = [];
  readonly checks: string[] = [];
  /** What launch answers once it has recorded the launch. */
  launchResult = true;
  /** While set, launch rejects with it (after recording). */
  failure: Error | null = null;
  private readonly rules: { matcher: string | RegExp; answer: boolean }[] = [];

  /** Makes this the implementation every caller uses. */
  install(): this {
    setUrlLauncherImplementation(this);
    return this;
  }

  /** A string matches an exact address or a scheme ("tel:"); a RegExp is tested against the address. */
  setCanLaunch(matcher: string | RegExp, answer: boolean): this {
    this.rules.unshift({ matcher, answer });
    return this;
  }

  async canLaunch(url: string): Promise<boolean> {
    this.checks.push(url);
    const rule = this.rules.find(({ matcher }) =>
      matcher instanceof RegExp
        ? matcher.test(url)
        : matcher === url || (matcher.endsWith(":") && url.toLowerCase().startsWith(matcher.toLowerCase())),
    );
    return rule ? rule.answer : true;
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    this.launches.push({ url, mode });
    if (this.failure) throw this.failure;
    return this.launchResult;
  }
}
