/*
 * Renders the scaffold on a fake platform and checks, through the labels and text on screen, how
 * its leading button, drawer, title and action button behave. Two ways back are told apart: the
 * leading button pops the navigator, counted in `pops`, while the system's back goes to the drawer
 * as long as that is open. A test that draws a second screen unmounts the first beforehand.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installFakePlatform } from '@/testing/fake_platform';
import { pressSystemBack, renderScreen } from '@/testing/render_app';
import { ActionButton, ScaffoldWidget } from './scaffold';

beforeEach(() => {
  installFakePlatform();
});

describe('screen frame', () => {
  test('with a screen below, the leading button goes back; without, it opens the drawer', async () => {
    const below = renderScreen(<ScaffoldWidget title={{ title: 'Box 1' }} body={null} />, {
      canGoBack: true,
    });
    expect(screen.queryByLabelText('Open navigation menu')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(below.navigator.pops).toBe(1);
    below.unmount();

    const root = renderScreen(<ScaffoldWidget title={{ title: 'Dashboard' }} body={null} />);
    expect(screen.queryByLabelText('Back')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    // The drawer's content is mounted only while it is open or moving, so finding its text shows
    // that the press reached the drawer.
    expect(await screen.findByText('Tallybin (Beta)')).toBeTruthy();
    expect(root.navigator.pops).toBe(0);
  });

  test('the drawer closes on back without popping the screen, and on a tap beside it', async () => {
    const { navigator } = renderScreen(
      <ScaffoldWidget title={{ title: 'Dashboard' }} body={null} />,
    );
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    await screen.findByText('About');

    // True means a handler took the back action: the scaffold's closes the drawer and returns
    // true, and it listens only while the drawer is open.
    expect(pressSystemBack()).toBe(true);
    expect(screen.queryByText('Tallybin (Beta)')).not.toBeOnTheScreen();
    expect(navigator.pops).toBe(0);
    // Closed, the drawer no longer takes the back action.
    expect(pressSystemBack()).toBe(false);

    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    await screen.findByText('About');
    // The label belongs to the scrim over the page, so this press stands for a tap beside the
    // drawer.
    fireEvent.press(screen.getByLabelText('Close navigation menu'));
    expect(screen.queryByText('Tallybin (Beta)')).not.toBeOnTheScreen();
  });

  test.each([{ action: true }, { action: false }])(
    'the title reacts to taps only when it has an action, once per tap (action: $action)',
    ({ action }) => {
      const onTap = jest.fn();
      renderScreen(
        <ScaffoldWidget
          title={{ title: 'Shelf A', icon: 'business-center', ...(action ? { onTap } : {}) }}
          body={<Text>body</Text>}
          titleActions={<Text>refresh</Text>}
        />,
      );
      const asButton = screen.queryByRole('button', { name: 'Shelf A' });
      expect(asButton !== null).toBe(action);
      fireEvent.press(screen.getByText('Shelf A'));
      fireEvent.press(screen.getByText('Shelf A'));
      // Two taps must give exactly 2 calls: a tap handled twice would give 4. Without an action
      // the same taps give 0.
      expect(onTap).toHaveBeenCalledTimes(action ? 2 : 0);
      expect(screen.getByText('body')).toBeTruthy();
      expect(screen.getByText('refresh')).toBeTruthy();
    },
  );

  test('the action button is there only when given', () => {
    const onPress = jest.fn();
    const without = renderScreen(<ScaffoldWidget title={{ title: 'Projects' }} body={null} />);
    expect(screen.queryByLabelText('Create project')).not.toBeOnTheScreen();
    without.unmount();

    renderScreen(
      <ScaffoldWidget
        title={{ title: 'Projects' }}
        body={null}
        actionButton={<ActionButton icon="add" label="Create project" onPress={onPress} />}
      />,
    );
    fireEvent.press(screen.getByLabelText('Create project'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
