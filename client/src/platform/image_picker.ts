export interface ResizeOptions {
  /** JPEG quality, 0 to 100. */
  imageQuality?: number;
  maxWidth?: number;
  maxHeight?: number;
}

export interface PickImageOptions extends ResizeOptions {
  source: "camera" | "gallery";
}

export interface PickedImage {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  dataUrl(): Promise<string>;
}

export interface ImagePickerImplementation {
  /** Null when the user cancels. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
  /** Empty when the user cancels. */
  pickMultiImage(options: ResizeOptions): Promise<PickedImage[]>;
}

/** A data: URL for the bytes. */
export function bytesToDataUrl(bytes: Uint8Array, mimeType: string): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return `data:${mimeType};base64,${btoa(binary)}`;
}

export function pickedImage(name: string, mimeType: string, bytes: Uint8Array): PickedImage {
  return { name, mimeType, bytes, dataUrl: async () => bytesToDataUrl(bytes, mimeType) };
}

/** The size that fits within the limits, keeping the aspect ratio and never enlarging. */
export function fitWithin(width: number, height: number, maxWidth?: number, maxHeight?: number): [number, number] {
  const scale = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1);
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** The web implementation: a hidden file input, with a canvas to shrink and re-encode. */
export class WebImagePicker implements ImagePickerImplementation {
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const files = await chooseFiles(options.source === "camera", false);
    return files.length > 0 ? prepare(files[0], options) : null;
  }

  async pickMultiImage(options: ResizeOptions): Promise<PickedImage[]> {
    const files = await chooseFiles(false, true);
    return Promise.all(files.map((file) => prepare(file, options)));
  }
}

// Resolves with nothing when the dialog is dismissed; that relies on the input's "cancel" event,
// which current Chrome, Safari and Firefox fire.
function chooseFiles(camera: boolean, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = multiple;
    if (camera) input.setAttribute("capture", "environment");
    input.style.display = "none";
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener("cancel", () => finish([]), { once: true });
    // Some mobile browsers open the picker only for an input that is in the document.
    document.body.appendChild(input);
    input.click();
  });
}

async function prepare(file: File, options: ResizeOptions): Promise<PickedImage> {
  const original = new Uint8Array(await file.arrayBuffer());
  const wantsResize = options.maxWidth !== undefined || options.maxHeight !== undefined;
  const wantsQuality = options.imageQuality !== undefined && options.imageQuality < 100;
  if (!wantsResize && !wantsQuality) return pickedImage(file.name, file.type || "image/jpeg", original);
  try {
    const bytes = await reencode(file, options);
    return pickedImage(file.name.replace(/\.[^./]*$/, "") + ".jpg", "image/jpeg", bytes);
  } catch (error) {
    // A format the browser cannot draw (HEIC on most of them) goes up as it is; the server checks it.
    console.debug("Image picker: could not re-encode " + file.name, error);
    return pickedImage(file.name, file.type || "application/octet-stream", original);
  }
}

async function reencode(file: File, options: ResizeOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const [width, height] = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas");
    // JPEG has no transparency: paint white first rather than let it turn black.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const quality = Math.min(100, Math.max(0, options.imageQuality ?? 92)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
    if (!blob) throw new Error("The canvas gave no JPEG");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

let implementation: ImagePickerImplementation | null = null;

function current(): ImagePickerImplementation {
  implementation ??= new WebImagePicker();
  return implementation;
}

/** Swaps the implementation (an Android build or a test); `null` goes back to the web one. */
export function setImagePickerImplementation(next: ImagePickerImplementation | null): void {
  implementation = next;
}

export class ImagePicker {
  private constructor() {}

  static pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    return current().pickImage(options);
  }

  static pickMultiImage(options: ResizeOptions = {}): Promise<PickedImage[]> {
    return current().pickMultiImage(options);
  }
}
