// Reading and working the platform's own switch and picker as each phone
// renders them. iOS and Android draw them with different host views and
// props; a test that reads one set of props only passes on one phone.
import { fireEvent, screen } from '@testing-library/react-native';

type HostElement = ReturnType<typeof screen.getByLabelText>;

/**
 * The on/off switch with this label. Testing Library's role query counts only
 * iOS's host switch (RCTSwitch) as an accessibility element, not Android's
 * (AndroidSwitch), though React Native gives both the role "switch" and the
 * label, and TalkBack announces Android's as a switch.
 */
export function getSwitch(label: string): HostElement {
  const element = screen.getByLabelText(label);
  if (element.props.accessibilityRole !== 'switch') {
    throw new Error(`"${label}" is no switch`);
  }
  return element;
}

/** Whether the switch is on: iOS's host view holds `value`, Android's `on`. */
export function isSwitchOn(element: HostElement): boolean {
  return (element.props.value ?? element.props.on) === true;
}

/** Flips the switch as the user would, through the change the native view reports. */
export async function setSwitch(label: string, on: boolean): Promise<void> {
  await fireEvent(getSwitch(label), 'valueChange', on);
}

type PickerProps = {
  items: { label: string }[];
  /** iOS (RNCPicker) */
  selectedIndex?: number;
  /** Android (RNCAndroidDialogPicker, RNCAndroidDropdownPicker) */
  selected?: number;
};

/** The labels the native picker lists, in its order. */
export function pickerLabels(element: HostElement): string[] {
  return (element.props as PickerProps).items.map((item) => item.label);
}

/** The label the native picker shows as chosen. */
export function pickerShown(element: HostElement): string | undefined {
  const { items, selectedIndex, selected } = element.props as PickerProps;
  return items[selectedIndex ?? selected ?? -1]?.label;
}

/**
 * Chooses the entry with this label through the event the native picker
 * sends: iOS's `change` with the new value and index, Android's `select` with
 * the position (its items carry no values).
 */
export async function choosePickerItem(element: HostElement, label: string): Promise<void> {
  const props = element.props as PickerProps & { items: { label: string; value?: unknown }[] };
  const index = props.items.findIndex((item) => item.label === label);
  if (index < 0) throw new Error(`The picker lists no "${label}"`);
  if (props.selectedIndex !== undefined) {
    await fireEvent(element, 'change', {
      nativeEvent: { newValue: props.items[index]!.value, newIndex: index },
    });
  } else {
    await fireEvent(element, 'select', { nativeEvent: { position: index } });
  }
}
