/*
 * Pins the list of record types by its length, its unique names and paths and its order at three
 * positions, then checks the lookups by name.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_TYPES, entityPath, isEntityName, TYPES_SIGNATURE } from './entityTypes.ts';

describe('ENTITY_TYPES', () => {
  it('holds 89 types with unique names and path segments, in the fixed order', () => {
    expect(ENTITY_TYPES).toHaveLength(89);
    expect(new Set(ENTITY_TYPES.map((t) => t.name)).size).toBe(89);
    expect(new Set(ENTITY_TYPES.map((t) => t.path)).size).toBe(89);
    expect(ENTITY_TYPES[0].name).toBe('school');
    expect(ENTITY_TYPES[88].name).toBe('daybook_entry');
    // Counted from zero, so the twenty-sixth name: a type added or removed before it shifts this.
    expect(TYPES_SIGNATURE.split(',')[25]).toBe('attendance_register');
  });

  it('looks up path segments and rejects unknown names', () => {
    expect(entityPath('academic_session')).toBe('academic-sessions');
    expect(isEntityName('student')).toBe(true);
    expect(isEntityName('students')).toBe(false);
  });
});
