/** The path and query parts that several routes share. */
import Type from 'typebox';
import { IdText } from '@school-assessment/wire';

export const IdParams = Type.Object({ id: IdText });
