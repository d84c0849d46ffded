/**
 * The address each MQTT connection comes from, for the limits of failed logins. None for a
 * connection through a load balancer whose client is not known (boards over TCP).
 */
const addresses = new WeakMap<object, string>();

export function rememberAddress(connection: object, address: string | undefined): void {
  if (address !== undefined) addresses.set(connection, address);
}

export function addressOf(connection: object): string | undefined {
  return addresses.get(connection);
}
