import { useEffect, useState, useSyncExternalStore, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Button,
  Card,
  Dialog,
  IconButton,
  Menu,
  Portal,
  Text,
  TextInput,
  Tooltip,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { cardSpacing, fullWidthButton, fullWidthButtonContent, textFieldMode } from './theme';

// ---------------------------------------------------------------------------------------------
// Themed components: Paper has no theme entry for sizes, so every screen takes its buttons, text
// fields and cards from here to get the same ones.

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** A filled button as wide as the space it is given and at least 48 high. */
export function FilledButton({ style, contentStyle, ...rest }: ButtonProps) {
  return (
    <Button
      mode="contained"
      style={[fullWidthButton, style]}
      contentStyle={[fullWidthButtonContent, contentStyle]}
      {...rest}
    />
  );
}

/** An outlined button as wide as the space it is given and at least 48 high. */
export function OutlinedButton({ style, contentStyle, ...rest }: ButtonProps) {
  return (
    <Button
      mode="outlined"
      style={[fullWidthButton, style]}
      contentStyle={[fullWidthButtonContent, contentStyle]}
      {...rest}
    />
  );
}

/** A text field with the standard outline. */
export function OutlinedTextField(props: Omit<ComponentProps<typeof TextInput>, 'mode'>) {
  return <TextInput {...props} mode={textFieldMode} />;
}

/** A card with the shared spacing below it. */
export function SpacedCard({ style, ...rest }: ComponentProps<typeof Card>) {
  return <Card style={[cardSpacing, style]} {...rest} />;
}

// ---------------------------------------------------------------------------------------------
// Notice

export interface NoticeProps {
  readonly message: string;
  /** Label of the action button; without it there is no button, whatever `onAction` is. */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** Error style when true, neutral (informative) style when false. */
  readonly error: boolean;
}

/** A banner for a notice or an error. The screen that shows it decides when it goes. */
export function Notice({ message, actionLabel, onAction, error }: NoticeProps) {
  const { colors } = useTheme<MD3Theme>();
  const background = error ? colors.errorContainer : colors.secondaryContainer;
  const foreground = error ? colors.onErrorContainer : colors.onSecondaryContainer;
  return (
    <SpacedCard style={{ backgroundColor: background }}>
      <View style={styles.noticeBody}>
        <Text style={{ color: foreground }}>{message}</Text>
        {actionLabel !== undefined ? (
          <Button mode="text" style={styles.noticeAction} onPress={onAction}>
            {actionLabel}
          </Button>
        ) : null}
      </View>
    </SpacedCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Language menu

/** The menu's entries, each in its own language, whatever the interface language. */
export const languageMenuEntries: readonly { readonly code: string; readonly name: string }[] = [
  { code: 'fr', name: 'Français' },
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'pt', name: 'Português' },
];

export interface LanguageMenuProps {
  /** Tooltip and accessibility label of the button, in the interface language. */
  readonly label: string;
  readonly onSelected: (languageCode: string) => void;
  /** Accessibility label of the area that closes the open menu (Paper's own is English). */
  readonly dismissLabel?: string;
}

/** A globe button opening the list of the interface languages. */
export function LanguageMenu({ label, onSelected, dismissLabel }: LanguageMenuProps) {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      overlayAccessibilityLabel={dismissLabel}
      anchorPosition="bottom"
      anchor={
        <Tooltip title={label}>
          <IconButton icon="web" accessibilityLabel={label} onPress={() => setOpen(true)} />
        </Tooltip>
      }
    >
      {languageMenuEntries.map(({ code, name }) => (
        <Menu.Item
          key={code}
          title={name}
          onPress={() => {
            setOpen(false);
            onSelected(code);
          }}
        />
      ))}
    </Menu>
  );
}

// ---------------------------------------------------------------------------------------------
// Confirmation dialog
//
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

/**
 * Asks a yes/no question in a modal dialog and completes once it has closed: true for the
 * accepting button; false for the refusing one and for any other way of closing it.
 * Fails when no `ConfirmDialogHost` is mounted.
 */
export function confirmDialog(
  question: string,
  refuseLabel: string,
  acceptLabel: string,
): Promise<boolean> {
  if (dialogState.hosts.length === 0) {
    return Promise.reject(new Error('confirmDialog() needs a mounted ConfirmDialogHost.'));
  }
  return new Promise<boolean>((resolve) => {
    const asked: Question = { question, refuseLabel, acceptLabel, settle: resolve };
    setDialogState({ ...dialogState, waiting: [...dialogState.waiting, asked] });
  });
}

/** Shows the questions of `confirmDialog`; mount it once, inside the Paper provider. */
export function ConfirmDialogHost() {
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

  return (
    <Portal>
      <Dialog
        visible={current !== undefined}
        onDismiss={() => current && answer(current, false)}
        testID="confirm-dialog"
      >
        <Dialog.Content>
          <Text variant="bodyMedium">{shown?.question}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => current && answer(current, false)}>
            {shown?.refuseLabel}
          </Button>
          <Button mode="text" onPress={() => current && answer(current, true)}>
            {shown?.acceptLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  noticeBody: { padding: 12, alignItems: 'stretch' },
  noticeAction: { alignSelf: 'flex-end' },
});
