/** The path and query parts that several routes share. */
import Type from 'typebox';

export const IdParams = Type.Object({
  id: Type.String({ pattern: '^[1-9][0-9]{0,11}$', errorMessage: 'must be a positive whole number.' }),
});

export const PageQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,8}$', errorMessage: 'must be a whole number of 1 or more.' })),
});
