/*
 * Records each link in the order opened, and opens nothing.
 */
import { type ExternalLink, ExternalLinks } from './external-links';

export class FakeExternalLinks extends ExternalLinks {
  readonly opened: ExternalLink[] = [];

  async open(link: ExternalLink): Promise<void> {
    this.opened.push(link);
  }
}
