import { TextController } from "../core/controllers";
import type { State, Timer } from "../core/state";
import { ImagePicker, type PickedImage } from "../platform/image_picker";

/** One message as the server stores it; each screen reads the keys it knows. */
export type ChatMessage = Record<string, unknown>;

/** The list's scroll box, attached by the view. */
export class ChatScrollController {
  element: HTMLElement | null = null;
  get hasClients(): boolean {
    return this.element !== null;
  }
  dispose(): void {
    this.element = null;
  }
}

/** What one load of a conversation gave: its messages and, optionally, what else the screen takes from the reply. */
export interface ChatLoad<M extends ChatMessage = ChatMessage> {
  messages: M[];
  /** Runs in the same redraw that shows the messages. */
  apply?: () => void;
}

export interface ChatThreadOptions<M extends ChatMessage = ChatMessage> {
  /** Reads the whole conversation; throws when it did not arrive. */
  load: () => Promise<ChatLoad<M>>;
  /** The console's word for a failed load. */
  loadFailure: string;
  /** Pixels past the list's end the scroll aims at; the list stops at its end. */
  scrollSlack: number;
  /**
   * "grown": every load replaces the list and scrolls when it grew. "moved": a quiet poll redraws only when
   * the count moved and leaves the spinner to the visible loads; every redraw scrolls.
   */
  redraw: "grown" | "moved";
  pollMs?: number;
}

/** The host a thread lives in: its screen's state, which draws it and releases what it started. */
export type ChatHost = Pick<State<unknown>, "mounted" | "setState" | "every" | "own">;

/**
 * One conversation on a screen: its messages, the 3 s poll, the send in progress, the picture for the next
 * message, the field and the list's scroll. The screen's state owns one and words everything around it.
 */
export class ChatThread<M extends ChatMessage = ChatMessage> {
  messages: M[] = [];
  isLoading = true;
  isSending = false;
  selectedImage: PickedImage | null = null;
  pollTimer: Timer | null = null;
  readonly messageController = new TextController();
  readonly scrollController = new ChatScrollController();

  constructor(
    private readonly host: ChatHost,
    private readonly options: ChatThreadOptions<M>,
  ) {}

  /** Hands the field and the list to the host and starts the poll; the host calls it from its initState. */
  start(onPoll: () => void): Timer {
    this.host.own(this.messageController);
    this.host.own(this.scrollController);
    this.pollTimer = this.host.every(this.options.pollMs ?? 3000, () => onPoll());
    return this.pollTimer;
  }

  /** Loads the conversation; true when it arrived. A visible load shows the spinner; a failed one keeps the list. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<boolean> {
    const host = this.host;
    if (!silent && host.mounted) host.setState(() => (this.isLoading = true));
    let loaded: ChatLoad<M>;
    try {
      loaded = await this.options.load();
    } catch (error) {
      console.debug(`${this.options.loadFailure}: ${String(error)}`);
      if (!silent) host.setState(() => (this.isLoading = false));
      return false;
    }
    if (!host.mounted) return true;
    const before = this.messages.length;
    if (this.options.redraw === "moved") {
      if (!silent || loaded.messages.length !== before) {
        host.setState(() => {
          this.messages = loaded.messages;
          loaded.apply?.();
        });
        this.scrollToBottom();
      }
      if (!silent) host.setState(() => (this.isLoading = false));
    } else {
      host.setState(() => {
        this.messages = loaded.messages;
        this.isLoading = false;
        loaded.apply?.();
      });
      if (loaded.messages.length > before) this.scrollToBottom();
    }
    return true;
  }

  /** Tells the server this side has read the chat; a mark that fails is only a mark. */
  async markRead(mark: () => Promise<unknown>): Promise<void> {
    try {
      await mark();
    } catch {
      // Only a read mark.
    }
  }

  /** Runs a send with the sending flag up; the flag comes down however the send ends. */
  async send(run: () => Promise<void>): Promise<void> {
    this.host.setState(() => (this.isSending = true));
    try {
      await run();
    } finally {
      if (this.host.mounted) this.host.setState(() => (this.isSending = false));
    }
  }

  /** Adds messages at the end, as a send shows them before the next load. */
  append(...messages: M[]): void {
    this.host.setState(() => (this.messages = [...this.messages, ...messages]));
  }

  /** After the next frame, when the list is on screen, glides to its end. */
  scrollToBottom(): void {
    const nextFrame = typeof requestAnimationFrame === "function" ? requestAnimationFrame : (run: () => void) => setTimeout(run, 0);
    nextFrame(() => {
      const el = this.scrollController.element;
      if (el === null) return;
      el.scrollTo({ top: el.scrollHeight + this.options.scrollSlack, behavior: "smooth" });
    });
  }

  /** Picks the one picture the next message carries; a picker that fails goes to `onError`. */
  async pickImage(source: "camera" | "gallery", onError: (error: unknown) => void): Promise<void> {
    try {
      const picked = await ImagePicker.pickImage({ source, imageQuality: 80 });
      if (picked !== null) this.host.setState(() => (this.selectedImage = picked));
    } catch (error) {
      onError(error);
    }
  }

  removeImage(): void {
    this.host.setState(() => (this.selectedImage = null));
  }
}
