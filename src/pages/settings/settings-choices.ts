/*
 * Holds the radio options of the display settings as plain constant data, in the order the screen
 * shows them. The settings page both draws its groups from these tables and looks a picked value
 * up in them, so a value absent here is never passed on to be stored.
 */
import type {
  DisplayChoice,
  DisplayRecord,
  TemperatureUnit,
  Theme,
  TimeFormat,
} from '../../services/display/display-record';

export interface ChoiceOption<V> {
  readonly value: V;
  readonly label: string;
}

export interface SettingGroup<K extends DisplayChoice = DisplayChoice> {
  readonly choice: K;
  readonly title: string;
  /**
   * Indexing the record by K ties the options to their choice: a group for 'theme' that listed
   * '12h' would not compile.
   */
  readonly options: readonly ChoiceOption<DisplayRecord[K]>[];
}

const TEMPERATURE: SettingGroup<'temperatureUnit'> = {
  choice: 'temperatureUnit',
  title: 'Temperature unit',
  options: [
    { value: 'board' satisfies TemperatureUnit, label: 'As the board sends' },
    { value: 'C', label: '°C' },
    { value: 'F', label: '°F' },
  ],
};

const TIME: SettingGroup<'timeFormat'> = {
  choice: 'timeFormat',
  title: 'Time format',
  options: [
    { value: 'system' satisfies TimeFormat, label: 'System' },
    { value: '12h', label: '12-hour' },
    { value: '24h', label: '24-hour' },
  ],
};

const THEME: SettingGroup<'theme'> = {
  choice: 'theme',
  title: 'Theme',
  options: [
    { value: 'system' satisfies Theme, label: 'System' },
    { value: 'light', label: 'Light' },
    { value: 'dark', label: 'Dark' },
  ],
};

/** The screen's groups, top to bottom, each a choice of the display settings. */
export const SETTING_GROUPS: readonly SettingGroup[] = [TEMPERATURE, TIME, THEME];
