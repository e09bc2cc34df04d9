// Helpers of the statement screens' tests: picking kinds and dates in the kit's controls, and a statement answer.
import { act, fireEvent, screen } from '@testing-library/react';
import type { ApiResponse } from '../core/http/http-client';
import type { SettlementData } from '../core/http/api-records';

/** Opens the kind select and picks the option with that label. */
export async function pickKind(label: string): Promise<void> {
  const select = document.querySelector('.settlement-kind .ant-select-selector');
  if (!select) throw new Error('no kind select');
  await act(async () => fireEvent.mouseDown(select));
  const option = [...document.querySelectorAll('.ant-select-item-option')].find(
    (item) => item.textContent === label,
  );
  if (!option) throw new Error(`no option ${label}`);
  await act(async () => fireEvent.click(option));
}

async function typeInto(input: Element, text: string): Promise<void> {
  await act(async () => {
    fireEvent.mouseDown(input);
    fireEvent.focus(input);
  });
  await act(async () => {
    fireEvent.change(input, { target: { value: text } });
  });
  await act(async () => {
    fireEvent.keyDown(input, { key: 'Enter', code: 'Enter', keyCode: 13 });
  });
}

/** Types a day ("YYYY-MM-DD") or month ("YYYY-MM") into the picker of the current kind. */
export async function pickDate(text: string): Promise<void> {
  const input = document.querySelector('.settlement-date input');
  if (!input) throw new Error('no date picker');
  await typeInto(input, text);
}

export async function pickRange(from: string, end: string): Promise<void> {
  const inputs = document.querySelectorAll('.settlement-date input');
  if (inputs.length !== 2) throw new Error('no range picker');
  await typeInto(inputs[0], from);
  await typeInto(inputs[1], end);
}

/** A successful statement answer with the given account figures and lists. */
export function statementAnswer(
  account: Record<string, unknown>,
  lists: Partial<SettlementData> = {},
): ApiResponse<SettlementData> {
  return {
    code: 0,
    data: { account, createTime: '2026-01-05 15:30:00', ...lists },
  } as ApiResponse<SettlementData>;
}

export { screen };
