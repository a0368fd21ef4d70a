// The staff list pages' shared states: a list with an add dialog (restaurants, menus) and a list with an add form (cards, promo codes).
import { State } from "../core/state";
import { ApiRefused } from "../core/api";
import { ImagePicker, type PickedImage } from "../platform/image_picker";
import { LatestLoad } from "../shop/food_states";
import { AdminAuthManager } from "./admin_auth_manager";
import { failureMessage } from "./staff_errors";
import { failureText } from "../core/refusal";
import type { StaffForm } from "./staff_catalogue_api";

const green = "#10B981";
const red = "#FF3B30";

/** What a staff write sends: the token headers; a multipart form brings its own content type. */
function tokenHeaders(): Record<string, string> {
  const { ["Content-Type"]: _json, ...headers } = AdminAuthManager.authHeaders;
  return headers;
}

/** The restaurants' and menus' pattern: one list, an add dialog's draft, uploads and deletes that report by snack. */
export abstract class StaffListState<P, T, D extends { picked: PickedImage | null }> extends State<P> {
  readonly load = new LatestLoad<T[]>();
  _draft: D | null = null;

  abstract _fetch(): Promise<T[]>;
  abstract newDraft(): D;

  override initState(): void {
    this.reload();
  }

  reload(): void {
    this.load.follow(this._fetch(), () => this.setState()).catch(() => undefined);
    this.setState();
  }

  _openDraft(): void {
    this.setState(() => (this._draft = this.newDraft()));
  }

  _editDraft(change: Partial<D>): void {
    const draft = this._draft;
    if (draft !== null) this.setState(() => (this._draft = { ...draft, ...change }));
  }

  _closeDraft(): void {
    this.setState(() => (this._draft = null));
  }

  async _pickDraftImage(): Promise<void> {
    const picked = await ImagePicker.pickImage({ source: "gallery" });
    if (picked !== null) this._editDraft({ picked } as Partial<D>);
  }

  snack(message: string, backgroundColor: string): void {
    if (this.mounted) this.context.messenger.showSnackBar({ message, backgroundColor, durationMs: 4000 });
  }

  /** `send` takes only 201 as success; a refusal names its status. */
  async upload(send: (form: StaffForm, headers: Record<string, string>) => Promise<void>, fields: Record<string, string>, picked: PickedImage | null, done: string): Promise<void> {
    try {
      const files = picked === null ? [] : [{ field: "image", filename: picked.name, contentType: picked.mimeType, bytes: picked.bytes }];
      await send({ fields, files }, tokenHeaders());
      this.snack(done, green);
      this.reload();
    } catch (error) {
      if (error instanceof ApiRefused) return this.snack("Xatolik: " + error.status, red);
      this.snack("Serverga ulanishda xatolik: " + failureText(error), red);
    }
  }

  /** A 200 reloads; a refusal leaves the list as it was, silently. */
  async remove(send: (headers: Record<string, string>) => Promise<void>, done: string): Promise<void> {
    try {
      await send(AdminAuthManager.authHeaders);
      this.snack(done, red);
      this.reload();
    } catch (error) {
      if (error instanceof ApiRefused) return;
      this.snack("Xatolik: " + failureText(error), red);
    }
  }
}

/**
 * The cards' and promo codes' pattern: a list whose load shows its failure in place of the list, an add form
 * whose fields are checked before anything is sent and whose refusal shows under it, and row changes that
 * report a failure by snack.
 */
export abstract class StaffFormListState<P> extends State<P> {
  isLoading = false;
  listError: string | null = null;
  isAdding = false;
  addError: string | null = null;

  /** The add form's fields checked as the server would, in words; null when they pass. */
  abstract _addProblem(): string | null;

  /** The spinner while the list loads; what `apply` draws once it came, the failure's words when it did not. */
  protected async loadList<T>(fetch: () => Promise<T>, apply: (value: T) => void): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.listError = null;
    });
    try {
      const value = await fetch();
      this.setState(() => {
        apply(value);
        this.isLoading = false;
      });
    } catch (error) {
      this.setState(() => {
        this.isLoading = false;
        this.listError = failureMessage(error);
      });
    }
  }

  /** One add at a time, only with fields that pass; a refusal thrown by `send` shows under the form. */
  protected async addFromForm(send: () => Promise<void>): Promise<void> {
    if (this.isAdding) return;
    const problem = this._addProblem();
    if (problem !== null) {
      this.setState(() => (this.addError = problem));
      return;
    }
    this.setState(() => {
      this.isAdding = true;
      this.addError = null;
    });
    try {
      await send();
    } catch (error) {
      this.setState(() => (this.addError = failureMessage(error)));
    } finally {
      this.setState(() => (this.isAdding = false));
    }
  }

  /** A row's change that failed: its words in a red snack bar. */
  protected rowFailed(error: unknown): void {
    if (this.mounted) this.context.messenger.showSnackBar({ message: "Xatolik: " + failureMessage(error), backgroundColor: red, durationMs: 4000 });
  }
}
