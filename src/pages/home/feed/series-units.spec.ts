/*
 * Checks seriesUnits against a table in which each row gives the series, its changes to the sample
 * configuration and the units expected by position.
 */
import type { SeriesSlots } from './feed-series';
import { type UnitSources, seriesUnits } from './series-units';

const line = (name: string | undefined) => ({ name, points: [] });
const CLIMATE: UnitSources = {
  gaugeTitles: ['Temperature', 'Humidity'],
  gaugeUnits: ['°C', '%'],
  lineNames: ['Temperature', 'Humidity'],
};

describe('series units', () => {
  // In the fourth row Temperature matches no title, and the first gauge is titled Humidity, itself
  // a series here, so its unit isn't borrowed. Humidity finds that gauge by title and gets %.
  it.each<[string, SeriesSlots, Partial<UnitSources>, string[]]>([
    ['by the gauge titled as the series', [line('Temperature'), line('Humidity')], {}, ['°C', '%']],
    [
      'by title also when the order is swapped',
      [line('Humidity'), line('Temperature')],
      {},
      ['%', '°C'],
    ],
    [
      'by number when the gauge has another title',
      [line('Temperature'), line('Humidity')],
      { gaugeTitles: ['Temp., heater on', 'Humidity'] },
      ['°C', '%'],
    ],
    [
      'none when the same-numbered gauge names another series',
      [line('Temperature'), line('Humidity')],
      { gaugeTitles: ['Humidity', 'Wind'], gaugeUnits: ['%', 'm/s'] },
      ['', '%'],
    ],
    ['none for a series without a name or a slot', [line(undefined), undefined], {}, ['', '']],
    [
      'none where the board gave no unit',
      [line('field1')],
      {
        gaugeTitles: [undefined, undefined],
        gaugeUnits: [undefined, null],
        lineNames: ['field1', 'field2'],
      },
      [''],
    ],
  ])('%s', (_, multi, sources, expected) => {
    // A row's fields replace those of CLIMATE whole, so both entries of a pair must be given.
    expect(seriesUnits(multi, { ...CLIMATE, ...sources })).toEqual(expected);
  });
});
