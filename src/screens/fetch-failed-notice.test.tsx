import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../services/value-notifier';
import { FetchFailedNotice, fetchFailedNoticeMs } from './fetch-failed-notice';

const text = 'No se pudo cargar la app. Toca de nuevo para reintentar.';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('FetchFailedNotice', () => {
  it('says so for a while after each failed tap, and goes once a tap had its code', () => {
    const failures = new ValueNotifier(0);
    render(<FetchFailedNotice failures={failures} maxWidth={300} />);
    const notice = () => screen.queryByRole('status')?.textContent ?? null;
    const set = (value: number) => act(() => void (failures.value = value));
    const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
    expect(notice()).toBeNull();

    set(1);
    expect(notice()).toBe(text);
    wait(fetchFailedNoticeMs - 1);
    expect(notice()).toBe(text);
    wait(1);
    expect(notice()).toBeNull();

    // Another failed tap shows it again, for the whole time again.
    set(2);
    wait(fetchFailedNoticeMs - 1);
    expect(notice()).toBe(text);
    set(0);
    expect(notice()).toBeNull();

    // After a tap that opened the panel, the count starts again from 1: that is news too.
    set(1);
    expect(notice()).toBe(text);
  });
});
