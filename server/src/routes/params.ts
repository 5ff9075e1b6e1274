/** The path and query parts that several routes share. */
import Type from 'typebox';
import { IdText, PageText } from '@school-assessment/wire';

export const IdParams = Type.Object({ id: IdText });

export const PageQuery = Type.Object({ page: Type.Optional(PageText) });
