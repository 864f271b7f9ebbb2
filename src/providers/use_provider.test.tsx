// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ChangeNotifier } from './change_notifier';
import { providers } from './provider_registry';
import { useOptionalProvider, useProvider } from './use_provider';

/**
 * Mounts a component that reads one registered holder and one unregistered name, then checks what
 * the provider hooks draw before and after notifications. Both results go into a single span, so
 * one text comparison covers both hooks: "0 true" at first, "2 true" after two bumps.
 */
class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

function Shows() {
  const counter = useProvider<Counter>('TestCounter');
  const missing = useOptionalProvider<Counter>('NotInThisBuild');
  return <span data-testid="v">{`${counter.value} ${missing === null}`}</span>;
}

describe('useProvider', () => {
  afterEach(cleanup);

  it('redraws on every notification and answers null for a holder that is not registered', () => {
    providers.register('TestCounter', () => new Counter());
    render(<Shows />);
    expect(screen.getByTestId('v').textContent).toBe('0 true');
    const counter = providers.lookup<Counter>('TestCounter');
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByTestId('v').textContent).toBe('2 true');
    cleanup();
    // Unmounting must remove the subscription, because the registry still holds the counter after
    // the component is gone.
    expect(counter.hasListeners).toBe(false);
  });
});
