/*
 * Feeds two answers with code 2 through `onAnswer` and checks in the rendered document that a
 * single kit dialog with one button comes up, and that clicking it calls the session's `logout`
 * once.
 */
import '@ant-design/v5-patch-for-react-19';
import './test-support/setup';
import type { AxiosResponse } from 'axios';
import { waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { onAnswer, setHttpSession } from './http/http-client';

describe('expiry confirmation in a window without a dialog holder', () => {
  it('shows the kit dialog with its OK button only, and OK logs out', async () => {
    const logout = vi.fn();
    setHttpSession({ token: () => 'tok', logout });
    onAnswer({ data: { code: 2, data: null, msg: 'x' } } as AxiosResponse);
    onAnswer({ data: { code: 2, data: null, msg: 'x' } } as AxiosResponse);
    await waitFor(() => expect(document.body.textContent).toContain('登录已过期，请重新登录'));
    const dialogs = document.querySelectorAll('.ant-modal-confirm');
    expect(dialogs).toHaveLength(1);
    const buttons = [...dialogs[0].querySelectorAll('button')];
    // The kit puts a space between the two Chinese characters of a button label, so whitespace is
    // stripped before comparing.
    expect(buttons.map((b) => b.textContent?.replace(/\s/g, ''))).toEqual(['确定']);
    buttons[0].click();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
