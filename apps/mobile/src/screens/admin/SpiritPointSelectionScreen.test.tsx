/*
 * Tests the first step of awarding spirit points against a test server, from the rendered list to
 * the route that a choice leads to. Server templates must travel by id, custom entries as the
 * typed texts. Each case opens the list through openTemplates, which returns the server for cases
 * that need to look up ids.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { springRecordId } from '../../testing/askServer';
import { startTestServer } from '../../testing/renderWithServer';
import { currentAdminRoute, renderAdminScreen, scannerReady } from './testing/renderAdminScreen';

// Swaps the camera for its fake, so the award screen's scanner can run without a device.
jest.mock('../../platform/camera', () => jest.requireActual('../../platform/cameraFake'));

/**
 * Waits for a template's title because the screen is empty until the event detail arrives; after
 * that the cases can use the immediate getBy queries.
 */
async function openTemplates() {
  const server = await startTestServer();
  await renderAdminScreen({ name: 'SpiritPointsSelectionScreen' }, { server });
  await screen.findByText('Great Sportsmanship');
  return server;
}

// The card itself is a button too, whose name takes in the texts inside it: the last is Continue.
const continueDisabled = () =>
  screen.getAllByRole('button', { name: 'Continue' }).at(-1)?.props.accessibilityState?.disabled ===
  true;

describe('SpiritPointSelectionScreen', () => {
  it('lists "Custom Entry" first, then the templates as the server gave them', async () => {
    await openTemplates();
    expect(screen.getByText('Select description for awarding spirit points')).toBeTruthy();
    // Matches come back in the order they are rendered, so comparing the titles also checks the
    // order of the rows.
    const titles = screen
      .getAllByText(/^(Custom Entry|Great Sportsmanship|Team Spirit)$/)
      .map((node) => node.props.children);
    expect(titles).toEqual(['Custom Entry', 'Great Sportsmanship', 'Team Spirit']);
    expect(screen.getByText('For great sportsmanship')).toBeTruthy();
    expect(screen.getByText('10 points')).toBeTruthy();
    expect(screen.getByText('5 points')).toBeTruthy();
  });

  it('hands a server template on by its id, and the award screen finds it as received', async () => {
    const server = await openTemplates();
    fireEvent.press(screen.getByText('Great Sportsmanship'));
    await scannerReady();
    const templateId = await springRecordId(server, 'spiritPointTemplates', 'Great Sportsmanship');
    expect(currentAdminRoute()).toMatchObject({
      name: 'AwardSpiritPointsScreen',
      params: { templateId },
    });
  });

  // The accepted amounts show that leading zeros, zero and "-0" pass, while a plus sign, a decimal
  // point, an exponent, spaces around the digits and empty text do not. A description may have
  // spaces around it but needs something else too: "  Helping out " passes and "   " fails.
  it.each([
    ['007', '  Helping out ', true],
    ['0', 'Helping', true],
    ['-0', 'Helping', true],
    ['+5', 'Helping', false],
    ['5.0', 'Helping', false],
    ['1e3', 'Helping', false],
    [' 5', 'Helping', false],
    ['5 ', 'Helping', false],
    ['', 'Helping', false],
    ['5', '   ', false],
  ])('amount %j with description %j: Continue enabled is %s', async (amount, description, ok) => {
    await openTemplates();
    fireEvent.press(screen.getByText('Custom Entry'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter description here'), description);
    fireEvent.changeText(screen.getByPlaceholderText('Enter points here'), amount);
    expect(continueDisabled()).toBe(!ok);
    // Pressed in the refused cases as well, to prove that the disabled button does not navigate.
    fireEvent.press(screen.getByText('Continue'));
    if (ok) {
      // Both texts travel exactly as typed: the amount stays text.
      expect(currentAdminRoute()).toMatchObject({
        name: 'AwardSpiritPointsScreen',
        params: { description, amount },
      });
      await scannerReady();
    } else {
      expect(currentAdminRoute()?.name).toBe('SpiritPointsSelectionScreen');
    }
  });

  it('keeps the custom texts while collapsing and expanding', async () => {
    await openTemplates();
    fireEvent.press(screen.getByText('Custom Entry'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter points here'), '12');
    fireEvent.press(screen.getByText('Custom Entry'));
    // The field must really be gone here; otherwise finding "12" later would not show that the
    // text outlives the collapsed card.
    expect(screen.queryByPlaceholderText('Enter points here')).toBeNull();
    fireEvent.press(screen.getByText('Custom Entry'));
    expect(screen.getByPlaceholderText('Enter points here').props.value).toBe('12');
  });
});
