/*
 * Checks how a database row becomes a `ScreenshotEntity`: which column supplies the text, and
 * which column values are refused with a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { Row } from '../../../../core/database/row';
import { ScreenshotEntity } from './screenshot_entity';

describe('ScreenshotEntity.fromMap', () => {
  const row = (values: Record<string, string | number | null>): Row => new Row(Object.entries(values));
  // A row that converts without error. The cases override one column or leave one out, so a
  // failing case points at that column.
  const base = { id: '1', file_path: '/s/1.png', extracted_text: 'text', created_at: 5 };

  it.each([
    ['the stored text', base, 'text'],
    ['"" for a NULL text', { ...base, extracted_text: null }, ''],
    ['a relevance snippet ahead of the text', { ...base, relevance_snippet: 'snippet' }, 'snippet'],
    ['the text when the snippet is NULL', { ...base, relevance_snippet: null }, 'text'],
  ])('reads %s', (_name, values, expected) => {
    expect(ScreenshotEntity.fromMap(row(values))).toEqual(new ScreenshotEntity('1', '/s/1.png', expected, 5));
  });

  // Nothing is coerced: '5' stays text and 5.5 is no integer, so both are refused, and a missing
  // column fails as a NULL one does.
  it.each([
    ['a NULL id', { ...base, id: null }],
    ['a number as path', { ...base, file_path: 3 }],
    ['a number as text', { ...base, extracted_text: 3 }],
    ['a text time stamp', { ...base, created_at: '5' }],
    ['a fractional time stamp', { ...base, created_at: 5.5 }],
    ['a missing time stamp', { id: '1', file_path: '/s/1.png', extracted_text: 'text' }],
  ])('fails with a TypeError on %s', (_name, values) => {
    expect(() => ScreenshotEntity.fromMap(row(values))).toThrow(TypeError);
  });
});
