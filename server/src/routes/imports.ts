/** The administrator's imports: a CSV file per kind through the API, and a template for each. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import Type from 'typebox';
import { ImportKindSchema, ImportQuery, ImportRefusal, ImportReport, ROLES_ALLOWED } from '@school-assessment/wire';
import { requireRole } from '../access/roles.js';
import { signedIn } from '../auth/plugin.js';
import { importFormLimits, readImportFile } from '../imports/form.js';
import { runImport, TEMPLATES } from '../imports/run.js';
import { replies } from './replies.js';

/**
 * The schema checks the kind before a handler runs, so the template route can use it as a key and
 * in a file name.
 */
const KindParams = Type.Object({ kind: ImportKindSchema });
/**
 * The byte order mark lets spreadsheet programs recognise the template as UTF-8.
 */
const BOM = '\uFEFF';

const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, { limits: importFormLimits(app.config.importLimit) });

  app.post(
    '/admin/import/:kind',
    { schema: { params: KindParams, querystring: ImportQuery, response: { ...replies(ImportReport), 422: ImportRefusal } } },
    async (request, reply) => {
      const user = signedIn(request);
      // Comes before the file is read, so a user without the role is turned away without the
      // upload being processed.
      requireRole(user, ROLES_ALLOWED.importData, 'import programme data: only administrators may');
      const file = await readImportFile(request, app.config.importLimit);
      // Only the texts "true" and "1" turn the dry run on.
      const dryRun = request.query.dry_run === 'true' || request.query.dry_run === '1';
      const { report, signedOut } = await runImport(app.db, request.params.kind, file, dryRun, user.id);
      // With 3 refused, the answer is a 422 whose `params.count` is 3, with the whole report
      // beside it; with 0 the handler goes on.
      if (report.refused) {
        const count = report.refused;
        reply.status(422);
        return { message: report.summary, code: 'IMPORT_REFUSED' as const, params: { count }, report };
      }
      // A dry run or any other import that was not applied leaves the remembered data alone.
      if (report.applied) {
        // What this process remembers must not outlive what the import changed.
        if (request.params.kind === 'schools') app.access.forget();
        if (request.params.kind === 'questions') app.questions.forget();
        if (request.params.kind === 'staff') app.sessions.forgetStaff(signedOut, { all: true });
      }
      // Reached by dry runs as well, which the `dryRun` field tells apart; a refused import has
      // returned before this.
      request.log.info({ kind: request.params.kind, dryRun, added: report.added, changed: report.changed }, 'import');
      return report;
    },
  );

  app.get(
    '/admin/import/:kind/template.csv',
    { schema: { params: KindParams, response: replies(Type.String()) } },
    async (request, reply) => {
      requireRole(signedIn(request), ROLES_ALLOWED.importData, 'download import templates: only administrators may');
      const { kind } = request.params;
      // The explicit content type keeps the string from going out as plain text, and the
      // disposition makes browsers save it, for the kind `staff` as staff-template.csv.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${kind}-template.csv"`)
        .send(BOM + TEMPLATES[kind]);
    },
  );
};

export default importRoutes;
