import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateOffer } from '../platform/pwa/app-updates';
import { ChangeNotifier } from '../services/change-notifier';
import { UpdateNotice } from './update-notice';

class FakeLink extends ChangeNotifier {
  isConnected = false;
  isConnecting = false;
  isReconnecting = false;

  set(state: 'none' | 'connecting' | 'connected' | 'reconnecting'): void {
    this.isConnecting = state === 'connecting';
    this.isConnected = state === 'connected';
    this.isReconnecting = state === 'reconnecting';
    this.notifyListeners();
  }
}

function setUp() {
  const updates = new AppUpdateOffer();
  const link = new FakeLink();
  render(<UpdateNotice updates={updates} service={link} centerX={400} bottom={8} maxWidth={280} />);
  return { updates, link, notice: () => screen.queryByRole('status') };
}

afterEach(cleanup);

describe('UpdateNotice', () => {
  it('shows nothing until a new version is ready', () => {
    const { updates, notice } = setUp();
    expect(notice()).toBeNull();
    act(() => updates.offer(() => undefined));
    expect(notice()?.textContent).toBe('Hay una versión nueva.Actualizar');
  });

  it.each(['connecting', 'connected', 'reconnecting'] as const)('waits while a robot is %s, and comes back when the link ends', (state) => {
    const { updates, link, notice } = setUp();
    act(() => link.set(state));
    act(() => updates.offer(() => undefined));
    expect(notice()).toBeNull();
    act(() => link.set('none'));
    expect(notice()).not.toBeNull();
    act(() => link.set(state));
    expect(notice()).toBeNull();
  });

  it('loads the new version only on the tap, and not when a link came up since it was drawn', () => {
    const { updates, link } = setUp();
    const apply = vi.fn();
    act(() => updates.offer(apply));
    expect(apply).not.toHaveBeenCalled();
    const button = screen.getByRole('button', { name: 'Actualizar' });
    // The service says so only at its next notification, after the tap.
    link.isConnecting = true;
    fireEvent.click(button);
    expect(apply).not.toHaveBeenCalled();
    link.isConnecting = false;
    fireEvent.click(button);
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('applies the latest way of loading it when the offer is renewed', () => {
    const { updates } = setUp();
    const skipWaiting = vi.fn();
    const reload = vi.fn();
    act(() => updates.offer(skipWaiting));
    act(() => updates.offer(reload));
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect([skipWaiting.mock.calls.length, reload.mock.calls.length]).toEqual([0, 1]);
  });
});
