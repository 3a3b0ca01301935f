/*
 * Keeps alerts in a module-level queue that lives outside React, so showAlert can be called from
 * code that is not a component. Each change goes through publish, which swaps the queue and wakes
 * the mounted host; the host draws the first entry, and closing that entry brings up the next.
 * Alerts queued while no host is mounted stay until one is.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_ALERT_BUTTONS, type AlertButton, type AlertOptions } from './alert-types';

export type { AlertButton, AlertOptions } from './alert-types';

// react-native-web's Alert.alert does nothing, so the web build draws its alerts in the page.

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
}

/**
 * Replaced on each change and not edited in place: useSyncExternalStore compares snapshots by
 * identity, so a push into the same array would not redraw the host.
 */
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: PendingAlert[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function showAlert(
  title: string,
  message?: string,
  buttons: AlertButton[] = DEFAULT_ALERT_BUTTONS,
  options?: AlertOptions,
): void {
  // The parameter default covers only undefined. An empty array would draw an alert without
  // buttons, which, if not cancelable, could not be closed and would hold up the queue.
  const shown = buttons.length > 0 ? buttons : DEFAULT_ALERT_BUTTONS;
  publish([...queue, { id: nextId++, title, message, buttons: shown, options }]);
}

/**
 * Matches by id, so two alerts with equal texts stay apart and closing one that is already gone
 * removes nothing.
 */
function close(alert: PendingAlert): void {
  publish(queue.filter((item) => item.id !== alert.id));
}

/** Draws the oldest pending alert above everything; later ones wait their turn. */
export function AlertHost() {
  const pending = useSyncExternalStore(
    subscribe,
    () => queue,
    () => queue,
  );
  const alert = pending[0];
  if (!alert) return null;
  const dismiss = () => {
    // A missing `cancelable` counts as false: the tap is swallowed and the alert stays.
    if (!alert.options?.cancelable) return;
    close(alert);
    alert.options.onDismiss?.();
  };
  return (
    <View style={styles.backdrop} accessibilityRole="alert">
      <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} testID="alert-backdrop" />
      <View style={styles.box}>
        <Text style={styles.title}>{alert.title}</Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              style={styles.button}
              onPress={() => {
                // Closes before the handler runs, so a handler that throws cannot leave the alert
                // up. With A and B queued, a handler of A that shows C leaves B, then C.
                close(alert);
                button.onPress?.();
              }}
            >
              <Text
                style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  box: {
    width: 300,
    borderRadius: 12,
    backgroundColor: '#fff',
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 16 },
  message: {
    fontSize: 14,
    color: '#333',
    textAlign: 'center',
    marginTop: 8,
    paddingHorizontal: 16,
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ccc',
  },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 16, color: '#0F25D2' },
  destructive: { color: '#DC2626' },
});
