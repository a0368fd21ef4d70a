import {
  pickedImage,
  setImagePickerImplementation,
  type ImagePickerImplementation,
  type PickedImage,
  type PickImageOptions,
  type ResizeOptions,
} from "./image_picker";

/** A small picture to hand out; the bytes default to a JPEG start marker. */
export function fakeImage(name = "photo.jpg", bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), mimeType = "image/jpeg"): PickedImage {
  return pickedImage(name, mimeType, bytes);
}

/** Hands out queued pictures; with nothing queued it behaves as a cancelled picker. */
export class FakeImagePicker implements ImagePickerImplementation {
  readonly calls: ({ kind: "single" } & PickImageOptions | { kind: "multi" } & ResizeOptions)[] = [];
  private readonly singles: (PickedImage | null | Error)[] = [];
  private readonly multis: (PickedImage[] | Error)[] = [];

  /** Makes this the implementation every caller uses. */
  install(): this {
    setImagePickerImplementation(this);
    return this;
  }

  /** Answers for the next pickImage calls: a picture, null for a cancel, or an error to reject with. */
  queueImage(...answers: (PickedImage | null | Error)[]): this {
    this.singles.push(...answers);
    return this;
  }

  queueImages(...answers: (PickedImage[] | Error)[]): this {
    this.multis.push(...answers);
    return this;
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push({ kind: "single", ...options });
    const answer = this.singles.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async pickMultiImage(options: ResizeOptions): Promise<PickedImage[]> {
    this.calls.push({ kind: "multi", ...options });
    const answer = this.multis.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
