/*
 * Records the title and files of each share in order, and always succeeds.
 */
import { FileShare, type SharedFile } from './file-share';

export class FakeFileShare extends FileShare {
  readonly shared: { title: string; files: readonly SharedFile[] }[] = [];

  async share(title: string, files: readonly SharedFile[]): Promise<void> {
    this.shared.push({ title, files });
  }
}
