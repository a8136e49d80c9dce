import type { ImagePicker, ImagePickerSettings, ImageSource, LostImageResult, PickedImageFile } from './port';

type PickAnswer = string | null | Error;

/**
 * A picker for tests: `answerNext` queues what the next pick returns (a path,
 * null for a cancel, an Error for a failure); `hold` keeps the next pick open
 * until the test answers it. `files` holds the readable images by path.
 */
export class FakeImagePicker implements ImagePicker {
  readonly picks: { source: ImageSource; settings: ImagePickerSettings }[] = [];
  readonly files = new Map<string, Uint8Array>();
  readonly discarded: string[] = [];
  readonly opened: string[] = [];
  lost: LostImageResult | Error = { kind: 'empty' };
  private _answers: PickAnswer[] = [];
  private _held: ((answer: PickAnswer) => void) | null = null;
  private _holdNext = false;

  answerNext(answer: PickAnswer): void {
    this._answers.push(answer);
  }

  /** The next pick waits; the returned function answers it. */
  hold(): (answer: PickAnswer) => void {
    this._holdNext = true;
    return (answer) => this._held?.(answer);
  }

  /** Adds a readable image and returns its path. */
  addFile(path: string, bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])): string {
    this.files.set(path, bytes);
    return path;
  }

  async pick(source: ImageSource, settings: ImagePickerSettings): Promise<string | null> {
    this.picks.push({ source, settings });
    const answer = this._holdNext
      ? await new Promise<PickAnswer>((resolve) => {
          this._holdNext = false;
          this._held = resolve;
        })
      : (this._answers.shift() ?? null);
    if (answer instanceof Error) throw answer;
    if (answer !== null && !this.files.has(answer)) this.addFile(answer);
    return answer;
  }

  async retrieveLost(): Promise<LostImageResult> {
    const lost = this.lost;
    this.lost = { kind: 'empty' };
    if (lost instanceof Error) throw lost;
    return lost;
  }

  async open(path: string): Promise<PickedImageFile> {
    this.opened.push(path);
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such image: ${path}`);
    return {
      name: path.split('/').pop() ?? 'image.jpg',
      type: 'image/jpeg',
      arrayBuffer: async () => bytes.slice().buffer,
    };
  }

  async discard(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      this.discarded.push(path);
      this.files.delete(path);
    }
  }
}
