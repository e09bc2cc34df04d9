/*
 * Checks that `WhiteTable` gives its content antd's light tokens even inside a dark window. The
 * same probe is placed outside and inside the wrapper, and the values it writes to its data
 * attributes are compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ConfigProvider, theme } from 'antd';
import { WhiteTable } from './list-table';

/** Shows the kit's text and ground colours where it stands. */
function TokenProbe({ name }: { name: string }) {
  // `useToken` answers for the nearest `ConfigProvider`, so the probe's position decides which
  // palette it reports.
  const { token } = theme.useToken();
  return <div data-testid={name} data-text={token.colorText} data-ground={token.colorBgContainer} />;
}

afterEach(cleanup);

describe('white trade tables', () => {
  it('take dark text on a white ground inside the dark main window', () => {
    render(
      <ConfigProvider theme={{ algorithm: theme.darkAlgorithm }}>
        <TokenProbe name="window" />
        <WhiteTable>
          <TokenProbe name="table" />
        </WhiteTable>
      </ConfigProvider>,
    );
    // This local name hides the global `window` for the rest of the test.
    const window = screen.getByTestId('window').dataset;
    const table = screen.getByTestId('table').dataset;
    expect(window.ground).not.toBe('#ffffff');
    expect(table.ground).toBe('#ffffff');
    expect(table.text).toBe('rgba(0,0,0,0.88)');
    expect(table.text).not.toBe(window.text);
  });
});
