import { Alert } from 'react-native';

export type ChoiceOption<T> = { label: string; value: T };

/** Tells something; returns at once. */
export function alert(title: string, message?: string): void {
  Alert.alert(title, message);
}

/** "Cancelar" first, then the affirmative button; true when the latter is tapped. */
export function confirm(title: string, message?: string, yes: string = 'Sí', destructive: boolean = false): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
        { text: yes, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}

/** One button per option in order, then "Cancelar"; the tapped option's value, or undefined. */
export function choose<T>(title: string, message: string | undefined, options: readonly ChoiceOption<T>[]): Promise<T | undefined> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        ...options.map((o) => ({ text: o.label, style: 'default' as const, onPress: () => resolve(o.value) })),
        { text: 'Cancelar', style: 'cancel' as const, onPress: () => resolve(undefined) },
      ],
      { cancelable: false },
    );
  });
}

/** System alerts close only through their buttons; nothing to dismiss here. */
export function dismissDialogs(): void {}
