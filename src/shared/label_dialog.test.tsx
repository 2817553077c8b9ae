/*
 * Drives the rename dialog through a real dialog stack and checks the delayed selection of the
 * text, what the promise resolves with, and the alert on an empty field. `open` starts the dialog
 * and hands back its pending promise, which settles only once a test closes the dialog. Time is
 * faked, so the selection happens when a test advances the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost, DialogStack } from '@/app/dialogs';
import { installFakePlatform } from '@/testing/fake_platform';
import { showLabelDialog } from './label_dialog';

const TEXTS = {
  title: 'Edit Box Label',
  hint: 'Enter new box label',
  emptyMessage: 'Please provide a valid box label!',
};

beforeEach(() => {
  // Must come before `open`: the editor starts its 300 ms timer as soon as it is constructed.
  jest.useFakeTimers();
  installFakePlatform();
});

afterEach(() => jest.useRealTimers());

function open(current = 'Bin 3') {
  const dialogs = new DialogStack();
  render(
    <PaperProvider>
      <DialogHost presenter={dialogs} />
    </PaperProvider>,
  );
  let result: Promise<string | undefined> | undefined;
  // Showing the dialog updates the mounted host, hence `act`. The promise is kept, not awaited,
  // since awaiting it here would wait for a close that no one has triggered yet.
  act(() => {
    result = showLabelDialog(dialogs, TEXTS, current);
  });
  return { dialogs, result: result! };
}

/**
 * A function, so that each use queries again and sees the props of the latest render.
 */
const field = () => screen.getByPlaceholderText(TEXTS.hint);

describe('label dialog', () => {
  test('shows the current label, focused, and selects all of it 300 ms after it was asked for', () => {
    open('Bin 3');
    expect(screen.getByText('Edit Box Label')).toBeTruthy();
    expect(field().props.value).toBe('Bin 3');
    expect(field().props.autoFocus).toBe(true);

    // 299 ms and then 1 ms more pin the delay to exactly 300 ms; the end of 5 is the length of
    // "Bin 3".
    act(() => jest.advanceTimersByTime(299));
    expect(field().props.selection).toBeUndefined();
    act(() => jest.advanceTimersByTime(1));
    expect(field().props.selection).toEqual({ start: 0, end: 5 });

    // The echo of that selection keeps it; the user's own edit gives the cursor back.
    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 0, end: 5 } } });
    expect(field().props.selection).toEqual({ start: 0, end: 5 });
    fireEvent.changeText(field(), 'X');
    expect(field().props.selection).toBeUndefined();
  });

  // Only a truly empty field is refused, so three blanks are saved as typed. Cancel closes without
  // a value, whatever was typed.
  test.each([
    { typed: 'Bin 4', button: 'Save', result: 'Bin 4' },
    { typed: '   ', button: 'Save', result: '   ' },
    { typed: 'Bin 4', button: 'Cancel', result: undefined },
  ])('$button with "$typed" resolves with $result', async ({ typed, button, result }) => {
    const { dialogs, result: answer } = open();
    fireEvent.changeText(field(), typed);
    fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(result);
    expect(dialogs.count).toBe(0);
  });

  test('Enter in the field saves as Save does, empty field included', async () => {
    const { dialogs, result } = open();
    fireEvent.changeText(field(), '');
    fireEvent(field(), 'submitEditing');
    expect(screen.getByText('Oops', { includeHiddenElements: true })).toBeTruthy();
    // Closes the alert alone; the label dialog under it keeps its editor and can be submitted
    // again.
    act(() => dialogs.dismissNewest());
    fireEvent.changeText(field(), 'Bin 9');
    fireEvent(field(), 'submitEditing');
    await expect(result).resolves.toBe('Bin 9');
  });

  test('Save with an empty field shows the alert over the dialog, which stays open', () => {
    const { dialogs } = open();
    fireEvent.changeText(field(), '');
    fireEvent.press(screen.getByText('Save'));
    // Two stacked modals each hide the other from the accessibility tree's point of view.
    const all = { includeHiddenElements: true };
    expect(screen.getByText('Oops', all)).toBeTruthy();
    expect(screen.getByText('Please provide a valid box label!', all)).toBeTruthy();
    expect(screen.getByPlaceholderText(TEXTS.hint, all)).toBeTruthy();
    // The label dialog and the alert: the refused save closed nothing.
    expect(dialogs.count).toBe(2);
  });
});
