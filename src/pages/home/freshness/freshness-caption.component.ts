import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A small muted line saying how old a value is. Its box keeps one fixed size, so that a
 * new text repaints the line alone and lays out nothing around it.
 */
@Component({
  selector: 'app-freshness-caption',
  template: '{{ text() }}',
  styleUrl: './freshness-caption.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.stale]': 'stale()' },
})
export class FreshnessCaptionComponent {
  readonly text = input('');
  readonly stale = input(false);
}
