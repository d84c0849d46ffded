/*
 * Runs the feed card inside a small host that joins it to a real `FeedView`, with the platform and
 * cloud replaced by fakes. A test changes the host's signals or clicks an element, lets the view
 * settle, then reads the DOM or what the fakes recorded. Card outputs go to `FeedView`, whose
 * signals come back as the card's inputs, so a click is followed through the whole loop.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createFakes, fakeCloud, fakeProviders } from '../../../platform/testing';
import { IotClientFactory } from '../../../services/iot-client';
import type { FakeIotClientFactory } from '../../../services/iot-client.fake';
import { DEFAULT_PRESENTATION, feedLook } from '../board-config';
import { BoardConnection } from '../board-connection';
import { DashboardPresentation } from '../presentation';
import { CHART_LIBRARY } from './chart-library';
import { FeedCardComponent } from './feed-card.component';
import { DELETE_FEED_QUESTION, FeedView } from './feed-view';

@Component({
  template: `<app-feed-card
    [title]="look().title"
    [series]="feed.shown()"
    [colorScheme]="feed.colorScheme()"
    [activeRange]="feed.activeRange()"
    [shown]="shown()"
    (rangeChosen)="feed.setfeed($event)"
    (clearChosen)="feed.Clear()"
  />`,
  imports: [FeedCardComponent],
  providers: [BoardConnection, DashboardPresentation, FeedView],
})
class CardHostComponent {
  /**
   * Typed unknown like a raw board setting; `look` recomputes from it, so setting it is enough to
   * change the card's title.
   */
  readonly titleF = signal<unknown>(undefined);
  readonly look = computed(() => feedLook({ ...DEFAULT_PRESENTATION, titleF: this.titleF() }));
  readonly shown = signal(true);
  readonly feed = inject(FeedView);

  constructor() {
    // Connecting comes before `latest` is read, so that the key is put on the data of the client
    // in use.
    inject(BoardConnection).connect('', '', { connected() {}, message() {}, down() {} });
    const clients = inject(IotClientFactory) as FakeIotClientFactory;
    Object.assign(clients.latest.data, { apikey: 'key-1' });
  }
}

async function setup({ shown = true } = {}) {
  const fakes = createFakes();
  // Null is also what the real loader gives where no 2D canvas exists. The spy lets a test count
  // the loads.
  const loadChart = vi.fn(() => Promise.resolve(null));
  TestBed.configureTestingModule({
    providers: [...fakeProviders(fakes), { provide: CHART_LIBRARY, useValue: loadChart }],
  });
  const fixture = TestBed.createComponent(CardHostComponent);
  // Set before the first change detection: the host starts with true, and a card once built stays
  // built, so a later false could not show the unbuilt state.
  fixture.componentInstance.shown.set(shown);
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await settle();
  // Looks the element up afresh on each call and gives null when it is absent, despite the cast.
  const byTestId = (id: string) =>
    fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement;
  return { fixture, host: fixture.componentInstance, fakes, settle, byTestId, loadChart };
}

describe('FeedCardComponent', () => {
  it('is built the first time it shows, then kept while hidden', async () => {
    const { host, settle, byTestId, loadChart } = await setup({ shown: false });
    expect([byTestId('feed-title'), byTestId('feed-chart')]).toEqual([null, null]);
    expect(loadChart).not.toHaveBeenCalled();
    host.shown.set(true);
    await settle();
    const chart = byTestId('feed-chart');
    expect(chart).not.toBeNull();
    expect(loadChart).toHaveBeenCalledTimes(1);
    host.shown.set(false);
    await settle();
    // `toBe` asks for the very same element: a chart destroyed and built again would fail here
    // even if it looked alike.
    expect(byTestId('feed-chart')).toBe(chart);
  });

  it('shows the board title, or "FeedView" while it has none', async () => {
    const { host, settle, byTestId } = await setup();
    expect(byTestId('feed-title').textContent?.trim()).toBe('FeedView');
    host.titleF.set('Greenhouse');
    await settle();
    expect(byTestId('feed-title').textContent?.trim()).toBe('Greenhouse');
    // An empty title falls back just as a missing one does.
    host.titleF.set('');
    await settle();
    expect(byTestId('feed-title').textContent?.trim()).toBe('FeedView');
  });

  it('offers the five ranges in order, runs the chosen one and highlights it', async () => {
    const { settle, byTestId, fixture } = await setup();
    const labels = [...fixture.nativeElement.querySelectorAll('.feed-range')].map((button) =>
      (button as HTMLElement).textContent?.trim(),
    );
    expect(labels).toEqual(['1w', '1d', '12hr', '6hr', '1hr']);
    expect(byTestId('feed-range-1hr').classList).toContain('active');

    // The tap leaves the card as `rangeChosen`, runs `setfeed` and returns through `activeRange`,
    // so the highlight is read only after settling.
    byTestId('feed-range-6hr').click();
    await settle();
    expect(fakeCloud().last('/feed/api/readfeed').url).toContain(
      'granularity=3minutes&since=6hours',
    );
    expect(byTestId('feed-range-6hr').classList).toContain('active');
    expect(byTestId('feed-range-1hr').classList).not.toContain('active');
  });

  it('asks before deleting when "Clear" is tapped', async () => {
    const { fakes, byTestId } = await setup();
    byTestId('feed-clear').click();
    // Read straight after the click, without settling, so the question has to be asked within the
    // click itself. Comparing the whole list also rules out a second dialog.
    expect(fakes.dialogs.shown).toEqual([{ kind: 'confirm', message: DELETE_FEED_QUESTION }]);
  });
});
