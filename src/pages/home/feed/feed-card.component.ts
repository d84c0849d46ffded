import { Component, ElementRef, computed, inject, input, linkedSignal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { FileShare } from '../../../platform/file-share';
import { FreshnessCaptionComponent } from '../freshness/freshness-caption.component';
import { FeedChartComponent } from './feed-chart.component';
import { FEED_RANGES, FEED_RANGE_LABELS, titleOr } from './feed-series';
import { legendEntries, timeSpanText } from './feed-legend';
import { feedShareFiles } from './feed-share';
import type { FeedView } from './feed-view';

/** The feed card: title row with the hidden "Clear", the chart, and the range row. */
@Component({
  selector: 'app-feed-card',
  templateUrl: './feed-card.component.html',
  styleUrl: './feed-card.component.scss',
  imports: [
    FeedChartComponent,
    FreshnessCaptionComponent,
    IonItem,
    IonItemOption,
    IonItemOptions,
    IonItemSliding,
    IonLabel,
    IonList,
  ],
})
export class FeedCardComponent {
  readonly feed = input.required<FeedView>();
  readonly titleF = input<unknown>(undefined);
  readonly shown = input(true);
  /** When the data was last refreshed: "updated 3 s ago". */
  readonly updated = input('');

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly fileShare = inject(FileShare);

  /**
   * The content is built the first time the card shows and then kept while it is hidden, so
   * a dashboard without a board neither renders the card nor loads the chart library.
   */
  protected readonly built = linkedSignal<boolean, boolean>({
    source: this.shown,
    computation: (shown, previous) => shown || (previous?.value ?? false),
  });

  protected readonly ranges = FEED_RANGE_LABELS;

  protected readonly title = computed(() => titleOr(this.titleF(), 'FeedView'));

  protected readonly legend = computed(() => {
    const feed = this.feed();
    const { multi, units } = feed.shown();
    return legendEntries(multi, feed.colorScheme(), units);
  });

  protected readonly activeRange = computed(() => {
    const since = this.feed().since();
    const granularity = this.feed().granularity();
    return FEED_RANGE_LABELS.find(
      (label) =>
        FEED_RANGES[label].since === since && FEED_RANGES[label].granularity === granularity,
    );
  });

  protected clear(row: IonItemSliding): void {
    void row.close();
    void this.feed().Clear();
  }

  /** Hands the series shown, as CSV, and the chart's picture to the share sheet. */
  protected async share(row: IonItemSliding): Promise<void> {
    void row.close();
    const range = this.activeRange() ?? '';
    const multi = this.feed().shown().multi;
    const style = getComputedStyle(this.host);
    const colour = (name: string, fallback: string) =>
      style.getPropertyValue(name).trim() || fallback;
    const files = await feedShareFiles(
      multi,
      range,
      this.host.querySelector<HTMLCanvasElement>('.feed-chart canvas'),
      {
        title: this.title(),
        legend: this.legend(),
        span: [range, timeSpanText(multi)].filter((part) => part !== '').join(' · '),
        background: colour('--zanbo-card-background', '#ffffff'),
        colour: colour('--zanbo-text-strong', '#1f1f1f'),
        muted: colour('--zanbo-text-muted', '#5f6368'),
      },
      this.feed().csvUnits(),
    );
    await this.fileShare.share(`${this.title()} ${range}`.trim(), files).catch(() => undefined);
  }
}
