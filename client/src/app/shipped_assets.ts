// The pictures shipped with the application, by the "assets/…" path screens name them with. The
// build gives them hashed addresses, so "/assets/images/x.png" itself is not served.
const shipped = import.meta.glob<string>("../assets/**/*.{png,jpg,jpeg,webp,gif,svg}", {
  eager: true,
  query: "?url",
  import: "default",
});

const byPath = new Map(Object.entries(shipped).map(([file, url]) => [file.replace(/^\.\.\//, ""), url]));

/** The address of a shipped picture named "assets/…", or null when the application has none by that name. */
export function shippedAssetUrl(path: string): string | null {
  return byPath.get(path) ?? null;
}
