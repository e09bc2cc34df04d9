/*
 * Checks that protected texts are masked and that lines move from memory to a file once a folder
 * is set. The logger's state is shared by the whole module, so each test starts with
 * `useMemoryLog`, which also drops earlier lines.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  listLogFiles,
  logFilePath,
  logger,
  memoryLogLines,
  protectSecret,
  useLogFolder,
  useMemoryLog,
} from './logger';

afterEach(() => useMemoryLog());

describe('host logger', () => {
  it('keeps lines in memory in tests, masking every protected text', () => {
    useMemoryLog();
    protectSecret('tok-9f8e7d6c');
    // Texts under four characters aren't registered, so "ab" still ends the first line; masking
    // something that short would garble ordinary words.
    protectSecret('ab');
    logger.info('交易socket：', { authorization: 'tok-9f8e7d6c' }, 'ab');
    logger.error('失败', new Error('token tok-9f8e7d6c expired'));
    const lines = memoryLogLines().join('\n');
    expect(lines).not.toContain('tok-9f8e7d6c');
    expect(lines).toContain('***');
    expect(memoryLogLines()[0]).toMatch(/^info 交易socket： .*'\*\*\*'.* ab$/);
    expect(logFilePath()).toBeNull();
    expect(listLogFiles()).toEqual([]);
  });

  it('writes "main.log" in the folder it is given, starting with the lines kept before, and lists it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'logger-'));
    try {
      useMemoryLog();
      logger.warn('启动前的一行');
      // Setting the folder replays the kept lines into the file before any new one, which gives
      // the order checked below and leaves the memory list empty.
      useLogFolder(dir);
      protectSecret('pw-secret-1');
      logger.info('清理日志：一行 pw-secret-1');
      expect(logFilePath()).toBe(join(dir, 'main.log'));
      expect(listLogFiles()).toEqual([join(dir, 'main.log')]);
      const text = readFileSync(join(dir, 'main.log'), 'utf8');
      expect(text).toContain('清理日志：一行 ***');
      expect(text.indexOf('启动前的一行')).toBeGreaterThanOrEqual(0);
      expect(text.indexOf('启动前的一行')).toBeLessThan(text.indexOf('清理日志'));
      expect(memoryLogLines()).toEqual([]);
      expect(text).not.toContain('pw-secret-1');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
