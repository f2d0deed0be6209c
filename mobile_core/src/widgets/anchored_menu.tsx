import { useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Menu } from 'react-native-paper';

/** One entry of an `AnchoredMenu`. */
export interface MenuEntry {
  readonly title: string;
  /** Whether the entry is the current choice: marked with a tick and told to screen readers. */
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

/** The tick after the current choice. */
function selectedMark({ size, color }: { size: number; color: string }) {
  return (
    // The entry tells screen readers it is selected; the tick is for the eye.
    <View
      testID="menu-selected"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Icon source="check" size={size} color={color} />
    </View>
  );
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
            {/* The menu is drawn apart from the page, outside its landmarks: a region of its own,
                named as the menu, keeps it within one. */}
            <View role="region" aria-label={label}>
              <View role="menu" accessibilityLabel={label}>
                {entries.map((entry, index) => (
                  <Menu.Item
                    // Two entries may have the same text, so the index tells them apart.
                    key={index}
                    title={entry.title}
                    style={entryWidth}
                    contentStyle={entryTextWidth}
                    trailingIcon={entry.selected === true ? selectedMark : undefined}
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
            </View>
          </Menu>
        </View>
      ) : null}
    </View>
  );
}
