/** The events a client reports, with their handlers' arguments. */
export interface IotEventHandlers {
  connected: () => void;
  message: (topic: string, body: string) => void;
  closed: () => void;
  error: (reason: string) => void;
  disconnected: () => void;
}

export type IotEventName = keyof IotEventHandlers;

export type IotDataKey = 'username' | 'apikey';

/** The phone and board a client is bound to. */
export interface IotIdentity {
  uuid: string;
  mac: string;
}

export interface IotSettings {
  /** Base address of the cloud's session service. */
  authUrl: string;
  /** Where the session cache lives between connections; none keeps it in memory only. */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/** A connection to the IoT cloud for one phone and one board, on short topics such as "/G1". */
export interface IotClient {
  on<E extends IotEventName>(event: E, handler: IotEventHandlers[E]): void;
  connect(): void;
  subscribe(topic: string): void;
  publish(topic: string, text: string): void;
  getdata(key: IotDataKey): string | undefined;
  clearCache(): void;
  disconnect(): void;
}

export type CreateIotClient = (identity: IotIdentity, settings: IotSettings) => IotClient;
