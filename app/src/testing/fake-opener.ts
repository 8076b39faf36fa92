import { DocumentOpener } from '../platform/document-opener';

/** Opens what `canOpen` accepts (by default any path held in `available`) and records every attempt. */
export class FakeOpener extends DocumentOpener {
  readonly attempts: { pathOrUrl: string; mimeType: string }[] = [];
  readonly available = new Set<string>();
  canOpen: (pathOrUrl: string) => boolean = (p) => this.available.has(p);

  override async open(pathOrUrl: string, mimeType: string): Promise<void> {
    this.attempts.push({ pathOrUrl, mimeType });
    if (!this.canOpen(pathOrUrl)) throw new Error('cannot open');
  }
}
