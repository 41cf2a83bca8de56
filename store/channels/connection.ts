// The state of the channel connection, as the member sees it: up, coming back, or waiting for the device's network.
export type ConnectionState = 'connecting' | 'offline' | 'connected';

export const CONNECTION_CHANGED = 'connection_changed' as const;

export const connectionChanged = (connection: ConnectionState) => ({ type: CONNECTION_CHANGED, connection });

const STATES: readonly string[] = ['connecting', 'offline', 'connected'];

/** The state after an action; the state before it for any other action, or a state it does not know. */
export function connectionRule(
  state: ConnectionState | undefined,
  action: { type: string; [k: string]: unknown },
): ConnectionState | undefined {
  if (
    action.type !== CONNECTION_CHANGED ||
    typeof action.connection !== 'string' ||
    !STATES.includes(action.connection)
  )
    return state;
  return action.connection as ConnectionState;
}
