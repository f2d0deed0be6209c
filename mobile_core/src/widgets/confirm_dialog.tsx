import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  findNodeHandle,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, Portal, Text, useTheme, type MD3Theme } from 'react-native-paper';

import { textButtonContent } from '@core/theme';

import { holdFocus } from './dialog_focus';

/** A question stays a line a reader can follow on a wide screen. */
const READABLE_WIDTH = 560;
/** Paper's own margin of a dialog on each side. */
const DIALOG_MARGIN = 26;

// React has no modal that can be opened from a plain function, so the application mounts one
// `ConfirmDialogHost` under its Paper provider and `confirmDialog` hands questions to it. Questions
// asked while one is open wait their turn, each with its own answer.

interface Question {
  readonly question: string;
  readonly refuseLabel: string;
  readonly acceptLabel: string;
  readonly settle: (accepted: boolean) => void;
}

interface DialogState {
  /** Mounted hosts, the most recent last: only that one shows the dialog. */
  readonly hosts: readonly symbol[];
  /** Questions not yet answered, the one on screen first. */
  readonly waiting: readonly Question[];
}

let dialogState: DialogState = { hosts: [], waiting: [] };
const dialogListeners = new Set<() => void>();

function setDialogState(next: DialogState) {
  dialogState = next;
  for (const listener of dialogListeners) listener();
}

function subscribeDialog(listener: () => void) {
  dialogListeners.add(listener);
  return () => {
    dialogListeners.delete(listener);
  };
}

function answer(question: Question, accepted: boolean) {
  // A late second tap, or a dismissal during the closing animation, must not answer twice.
  if (dialogState.waiting[0] !== question) return;
  setDialogState({ ...dialogState, waiting: dialogState.waiting.slice(1) });
  question.settle(accepted);
}

/** Takes back a question not yet answered, on screen or waiting: it counts as dismissed. */
function withdraw(question: Question) {
  if (!dialogState.waiting.includes(question)) return;
  setDialogState({
    ...dialogState,
    waiting: dialogState.waiting.filter((waiting) => waiting !== question),
  });
  question.settle(false);
}

/**
 * Asks a yes/no question in a modal dialog and completes once it has closed: true for the
 * accepting button; false for the refusing one and for any other way of closing it, including
 * `closing` being aborted (the one who asked has gone). Fails when no `ConfirmDialogHost` is
 * mounted.
 */
export function confirmDialog(
  question: string,
  refuseLabel: string,
  acceptLabel: string,
  closing?: AbortSignal,
): Promise<boolean> {
  if (dialogState.hosts.length === 0) {
    return Promise.reject(new Error('confirmDialog() needs a mounted ConfirmDialogHost.'));
  }
  if (closing?.aborted) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const asked: Question = { question, refuseLabel, acceptLabel, settle: resolve };
    setDialogState({ ...dialogState, waiting: [...dialogState.waiting, asked] });
    closing?.addEventListener('abort', () => withdraw(asked), { once: true });
  });
}

/** Shows the questions of `confirmDialog`; mount it once, inside the Paper provider. */
export function ConfirmDialogHost() {
  const { colors } = useTheme<MD3Theme>();
  const [id] = useState(() => Symbol('ConfirmDialogHost'));
  const state = useSyncExternalStore(subscribeDialog, () => dialogState);

  useEffect(() => {
    setDialogState({ ...dialogState, hosts: [...dialogState.hosts, id] });
    return () => {
      const hosts = dialogState.hosts.filter((host) => host !== id);
      // With no host left nobody can answer: those questions count as dismissed.
      const dropped = hosts.length === 0 ? dialogState.waiting : [];
      setDialogState({ hosts, waiting: hosts.length === 0 ? [] : dialogState.waiting });
      for (const question of dropped) question.settle(false);
    };
  }, [id]);

  const current = state.hosts[state.hosts.length - 1] === id ? state.waiting[0] : undefined;
  // The last question stays as the content while the dialog fades out.
  const [shown, setShown] = useState(current);
  if (current !== undefined && current !== shown) setShown(current);
  const { width } = useWindowDimensions();

  return (
    <Portal>
      <Dialog
        visible={current !== undefined}
        onDismiss={() => current && answer(current, false)}
        testID="confirm-dialog"
        style={{
          // On Paper's tinted level the primary text buttons miss the 4.5:1 contrast.
          backgroundColor: colors.surface,
          width: Math.min(READABLE_WIDTH, width - 2 * DIALOG_MARGIN),
          alignSelf: 'center',
        }}
      >
        <DialogBody asked={current} label={shown?.question ?? ''}>
          <Dialog.Content>
            <Text variant="bodyMedium">{shown?.question}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              mode="text"
              contentStyle={textButtonContent}
              onPress={() => current && answer(current, false)}
            >
              {shown?.refuseLabel}
            </Button>
            <Button
              mode="text"
              contentStyle={textButtonContent}
              onPress={() => current && answer(current, true)}
            >
              {shown?.acceptLabel}
            </Button>
          </Dialog.Actions>
        </DialogBody>
      </Dialog>
    </Portal>
  );
}

/**
 * The dialog as assistive technology and the keyboard meet it: a modal dialog named by its
 * question, which takes the focus while a question is asked (in a browser: holds it, Escape and
 * Back answer no) and gives it back when answered.
 */
function DialogBody({
  asked,
  label,
  children,
  style,
}: {
  asked: Question | undefined;
  label: string;
  children: ReactNode;
  /** The dialog's spacing above its first part, which Paper hands to it. */
  style?: StyleProp<ViewStyle>;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current;
    if (asked === undefined || node === null) return undefined;
    if (Platform.OS === 'web') {
      return holdFocus(node as unknown as HTMLElement, () => answer(asked, false));
    }
    const handle = findNodeHandle(node);
    if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
    return undefined;
  }, [asked]);
  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      aria-label={label}
      accessibilityViewIsModal
      style={[styles.body, style]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'stretch' },
});
