import { Component, computed, input, linkedSignal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { FeedChartComponent } from './feed-chart.component';
import { FEED_RANGES, FEED_RANGE_LABELS, titleOr } from './feed-series';
import type { FeedView } from './feed-view';

/** The feed card: title row with the hidden "Clear", the chart, and the range row. */
@Component({
  selector: 'app-feed-card',
  templateUrl: './feed-card.component.html',
  styleUrl: './feed-card.component.scss',
  imports: [
    FeedChartComponent,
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
}
