import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { FileShare } from '../../../platform/file-share';
import { FreshnessCaptionComponent } from '../freshness/freshness-caption.component';
import { FeedChartComponent } from './feed-chart.component';
import type { TimeFormat } from '../../../services/display/display-record';
import { FEED_RANGE_LABELS, type FeedRangeLabel } from './feed-series';
import { legendEntries, timeSpanText } from './feed-legend';
import { feedShareFiles } from './feed-share';
import type { ChartView } from './feed-view';
import type { ShownSeries } from './shown-series';

/** The feed card: title row with the hidden "Clear", the chart, and the range row. */
@Component({
  selector: 'app-feed-card',
  templateUrl: './feed-card.component.html',
  styleUrl: './feed-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  readonly title = input.required<string>();
  /** The lines and their units as shown. */
  readonly series = input.required<ShownSeries>();
  readonly colorScheme = input.required<readonly unknown[]>();
  readonly view = input<ChartView | undefined>(undefined);
  readonly timeFormat = input<TimeFormat>('system');
  /** The label of the range asked for, highlighted. */
  readonly activeRange = input<FeedRangeLabel | undefined>();
  /** The units that Share's CSV names in its header. */
  readonly csvUnits = input<readonly string[]>([]);
  readonly shown = input(true);
  /** When the data was last refreshed: "updated 3 s ago". */
  readonly updated = input('');

  /** A range label was tapped. */
  readonly rangeChosen = output<FeedRangeLabel>();
  /** "Clear" was tapped: the data is deleted once the user confirms. */
  readonly clearChosen = output();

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

  protected readonly legend = computed(() => {
    const { multi, units } = this.series();
    return legendEntries(multi, this.colorScheme(), units);
  });

  protected clear(row: IonItemSliding): void {
    void row.close();
    this.clearChosen.emit();
  }

  /** Hands the series shown, as CSV, and the chart's picture to the share sheet. */
  protected async share(row: IonItemSliding): Promise<void> {
    void row.close();
    const range = this.activeRange() ?? '';
    const multi = this.series().multi;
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
      this.csvUnits(),
    );
    await this.fileShare.share(`${this.title()} ${range}`.trim(), files).catch(() => undefined);
  }
}
