import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactNode,
} from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import {
  Button,
  Card,
  Dialog,
  Icon,
  IconButton,
  Menu,
  PaperProvider,
  Portal,
  Text,
  TextInput,
  Tooltip,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { appLanguages } from './languages';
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

/**
 * A text field with the standard outline. A text label also names the input itself: on the web
 * Paper draws the label beside the `<input>` without tying the two.
 */
export function OutlinedTextField(props: Omit<ComponentProps<typeof TextInput>, 'mode'>) {
  const { label, accessibilityLabel } = props;
  return (
    <TextInput
      {...props}
      accessibilityLabel={accessibilityLabel ?? (typeof label === 'string' ? label : undefined)}
      mode={textFieldMode}
    />
  );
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
  /** Read out by screen readers as it appears (a live region in a browser). */
  readonly live?: boolean;
}

/** A banner for a notice or an error. The screen that shows it decides when it goes. */
export function Notice({ message, actionLabel, onAction, error, live = false }: NoticeProps) {
  const { colors } = useTheme<MD3Theme>();
  const background = error ? colors.errorContainer : colors.secondaryContainer;
  const foreground = error ? colors.onErrorContainer : colors.onSecondaryContainer;
  // Phones are told by the screen (an announcement), which a live region would say twice.
  const region = live && Platform.OS === 'web' ? liveRegion(error) : undefined;
  return (
    <SpacedCard style={{ backgroundColor: background }}>
      <View style={styles.noticeBody} {...region}>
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

function liveRegion(error: boolean) {
  return error
    ? ({ role: 'alert', 'aria-live': 'assertive' } as const)
    : ({ role: 'status', 'aria-live': 'polite' } as const);
}

// ---------------------------------------------------------------------------------------------
// Icons

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconRenderProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * Paper's icons, drawn as screen readers skip them. Each one sits in a control that carries the
 * name, or is decoration; Paper's own makes every glyph an unnamed image on the web.
 */
function SilentIcon({ name, color, size, direction, allowFontScaling, testID }: IconRenderProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      aria-hidden
    />
  );
}

/** The Paper settings of the application's provider. */
export const paperSettings: PaperSettings = {
  icon: (props) => <SilentIcon {...props} />,
};

// ---------------------------------------------------------------------------------------------
// Menus

/** One entry of an `AnchoredMenu`. */
export interface MenuEntry {
  readonly title: string;
  /** Told to screen readers when given: whether the entry is the current choice. */
  readonly selected?: boolean;
}

export interface AnchoredMenuProps {
  /** What opens the menu, given the function that opens it and whether the menu is open. */
  readonly anchor: (open: () => void, isOpen: boolean) => ReactNode;
  readonly entries: readonly MenuEntry[];
  /** Told of the chosen entry by its index, once the menu has closed. */
  readonly onSelect: (index: number) => void;
  /** Accessible name of the list. */
  readonly label: string;
  /** Accessibility label of the area that closes the open menu (Paper's own is English). */
  readonly dismissLabel?: string;
  /** Entries as wide as the anchor, for a drop-down field; otherwise as wide as they need. */
  readonly matchAnchorWidth?: boolean;
  readonly style?: StyleProp<ViewStyle>;
}

/** Where a menu entry's text starts after the entry's own padding (Paper's layout). */
const menuEntryInset = 12 + 12 + 4;

/** Gives keyboard focus back to the button inside `node` (web only). */
function focusButtonIn(node: unknown) {
  if (Platform.OS !== 'web' || typeof HTMLElement === 'undefined') return;
  if (!(node instanceof HTMLElement)) return;
  // A button first: a tooltip wraps its button in a focusable box of its own.
  const target =
    node.querySelector<HTMLElement>('button:not([disabled]), [role="button"]') ??
    node.querySelector<HTMLElement>('[href], input:not([disabled]), [tabindex="0"]');
  target?.focus();
}

/**
 * A Paper menu below an anchor. The menu is mounted only while open: a Paper menu mounted closed
 * runs a closing fade whose end closes again a menu opened meanwhile and moves the focus. The
 * anchor stays mounted throughout; the menu is placed by an empty stand-in laid over it.
 */
export function AnchoredMenu({
  anchor,
  entries,
  onSelect,
  label,
  dismissLabel,
  matchAnchorWidth = false,
  style,
}: AnchoredMenuProps) {
  const [open, setOpen] = useState(false);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const container = useRef<View>(null);

  const close = () => {
    setOpen(false);
    // The focused entry goes with the menu: the focus returns to what opened it.
    focusButtonIn(container.current);
  };

  const wide = matchAnchorWidth && size.width > 0;
  const entryWidth = wide ? { minWidth: size.width, maxWidth: size.width } : undefined;
  const entryTextWidth = wide ? { maxWidth: size.width - menuEntryInset } : undefined;

  return (
    <View
      ref={container}
      style={style}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setSize((known) =>
          known.width === width && known.height === height ? known : { width, height },
        );
      }}
    >
      {anchor(() => setOpen(true), open)}
      {open ? (
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <Menu
            visible
            onDismiss={close}
            anchorPosition="bottom"
            overlayAccessibilityLabel={dismissLabel}
            anchor={<View style={size} />}
            contentStyle={wide ? { width: size.width } : undefined}
          >
            <View role="menu" accessibilityLabel={label}>
              {entries.map((entry, index) => (
                <Menu.Item
                  // Two entries may have the same text, so the index tells them apart.
                  key={index}
                  title={entry.title}
                  style={entryWidth}
                  contentStyle={entryTextWidth}
                  accessibilityState={
                    entry.selected === undefined ? undefined : { selected: entry.selected }
                  }
                  onPress={() => {
                    close();
                    onSelect(index);
                  }}
                />
              ))}
            </View>
          </Menu>
        </View>
      ) : null}
    </View>
  );
}

export interface DropdownFieldProps {
  readonly label: string;
  /** The text of the current choice; empty for none. */
  readonly value: string;
  readonly entries: readonly MenuEntry[];
  readonly onSelect: (index: number) => void;
  readonly dismissLabel?: string;
  /** Key of the pressable field; the text field drawn inside takes it with "-field" after it. */
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A choice drawn as a text field with a drop-down arrow, and one button for screen readers and
 * keyboards, named by its label and value. The field inside is only a picture of the choice.
 */
export function DropdownField({
  label,
  value,
  entries,
  onSelect,
  dismissLabel,
  testID,
  style,
}: DropdownFieldProps) {
  return (
    <AnchoredMenu
      label={label}
      dismissLabel={dismissLabel}
      entries={entries}
      onSelect={onSelect}
      matchAnchorWidth
      style={style}
      anchor={(open, isOpen) => (
        <Pressable
          testID={testID}
          onPress={open}
          accessibilityRole="button"
          accessibilityLabel={value === '' ? label : `${label}: ${value}`}
          aria-expanded={isOpen}
        >
          <View style={styles.passive} aria-hidden>
            <OutlinedTextField
              testID={testID === undefined ? undefined : `${testID}-field`}
              label={label}
              value={value}
              editable={false}
              focusable={false}
              // On the web a disabled input is the only kind that is out of the focus order.
              aria-disabled
              contentStyle={styles.dropdownText}
            />
            <View style={styles.dropdownArrow}>
              <Icon source={isOpen ? 'menu-up' : 'menu-down'} size={24} />
            </View>
          </View>
        </Pressable>
      )}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Language menu

const languageEntries: readonly MenuEntry[] = appLanguages.map(({ name }) => ({
  title: name,
}));

export interface LanguageMenuProps {
  /** Tooltip and accessibility label of the button, in the interface language. */
  readonly label: string;
  readonly onSelected: (languageCode: string) => void;
  /** Accessibility label of the area that closes the open menu (Paper's own is English). */
  readonly dismissLabel?: string;
}

/** A globe button opening the list of the interface languages. */
export function LanguageMenu({ label, onSelected, dismissLabel }: LanguageMenuProps) {
  return (
    <AnchoredMenu
      label={label}
      dismissLabel={dismissLabel}
      entries={languageEntries}
      onSelect={(index) => {
        const entry = appLanguages[index];
        if (entry !== undefined) onSelected(entry.code);
      }}
      anchor={(open) => (
        <Tooltip title={label}>
          <IconButton icon="web" accessibilityLabel={label} onPress={open} />
        </Tooltip>
      )}
    />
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

  return (
    <Portal>
      <Dialog
        visible={current !== undefined}
        onDismiss={() => current && answer(current, false)}
        testID="confirm-dialog"
        // On Paper's tinted level the primary text buttons miss the 4.5:1 contrast.
        style={{ backgroundColor: colors.surface }}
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
  icon: { backgroundColor: 'transparent' },
  passive: { pointerEvents: 'none' },
  // Room for the arrow, where Paper would put a trailing icon.
  dropdownText: { paddingRight: 52 },
  // Centred in the outline, which starts 6 below the top to make room for the label.
  dropdownArrow: {
    position: 'absolute',
    top: 6,
    bottom: 0,
    right: 16,
    justifyContent: 'center',
  },
});
