/** The progress report and the exports, in the caller's area. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { ExportMonthQuery, ExportScopeQuery, PhotosQuery, ProgressQuery, ProgressReport } from '@school-assessment/wire';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { Area } from '../access/area.js';
import { signedIn } from '../auth/plugin.js';
import { csvStream, xlsxStream } from '../exports/formats.js';
import { photosZip } from '../exports/photos.js';
import { assessmentsTable, studentsTable, type Table } from '../exports/tables.js';
import { parseId } from '../ids.js';
import { progressReport } from '../reports/progress.js';
import { replies } from './replies.js';

/**
 * Serves the progress report as JSON and the exports as downloads. Each handler first has
 * `app.areas.of` settle which area the signed-in user may see for the query, and only then builds
 * a report, table or zip for it. Tables pass through `table`, which picks the format, and every
 * file leaves through `send`, which sets the headers and streams it. This helper describes such a
 * file as a string in the route's schema.
 */
const FileAnswer = (description: string) => replies(Type.String({ description }));

/**
 * The keys are also the extensions `send` accepts, so a new file kind needs its content type here
 * first.
 */
const CONTENT_TYPES = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

/** "assessments-month-1-district-3.csv" */
const fileName = (base: string, area: Area, extension: string) =>
  `${base}${area.id === null ? '' : `-${area.level}-${area.id}`}.${extension}`;

const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Shared last step of the exports. The content type follows the extension, and `no-store` keeps
  // the downloaded files out of caches.
  function send(request: FastifyRequest, reply: FastifyReply, stream: Readable, name: string, extension: keyof typeof CONTENT_TYPES) {
    // A stream can fail after the status and headers have gone out, when no failure body can be
    // sent any more, so the error is logged with the request.
    stream.on('error', (error) => request.log.error({ err: error }, 'export failed while streaming'));
    return reply
      .header('content-type', CONTENT_TYPES[extension])
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(stream);
  }
  // Turns one `Table` into either format; the file name is the table's own name plus the area's
  // level and id, or the bare name when the area has no id.
  const table = (request: FastifyRequest, reply: FastifyReply, area: Area, data: Table, extension: 'csv' | 'xlsx') =>
    send(request, reply, extension === 'csv' ? csvStream(data) : xlsxStream(data), fileName(data.name, area, extension), extension);

  app.get('/reports/progress', { schema: { querystring: ProgressQuery, response: replies(ProgressReport) } }, async (request) => {
    const area = await app.areas.of(signedIn(request), request.query, 'see progress reports');
    return progressReport(app.db, area, Number(request.query.month));
  });

  // Registers the students and assessments exports once per format, four routes in all, so both
  // formats share the same access check and data.
  for (const extension of ['csv', 'xlsx'] as const) {
    app.get(
      `/export/students.${extension}`,
      { schema: { querystring: ExportScopeQuery, response: FileAnswer(`The area's students, one row each (${extension}).`) } },
      async (request, reply) => {
        const area = await app.areas.of(signedIn(request), request.query, 'export students');
        return table(request, reply, area, studentsTable(app.db, area, app.config.timeZone), extension);
      },
    );
    app.get(
      `/export/assessments.${extension}`,
      {
        schema: {
          querystring: ExportMonthQuery,
          response: FileAnswer(`The month's assessments of the area, one row per student with each answer as text (${extension}).`),
        },
      },
      async (request, reply) => {
        const area = await app.areas.of(signedIn(request), request.query, 'export assessments');
        // The table is awaited before `table` sets any header, so a failure while preparing it
        // still gives an ordinary error answer.
        return table(
          request,
          reply,
          area,
          await assessmentsTable(app.db, area, Number(request.query.month), app.config.timeZone),
          extension,
        );
      },
    );
  }

  app.get(
    '/export/photos.zip',
    { schema: { querystring: PhotosQuery, response: FileAnswer("The school's signature photos of the month as a zip file.") } },
    async (request, reply) => {
      // Only the school id is passed on, so the area is worked out from the school alone and the
      // month plays no part in it.
      const area = await app.areas.of(signedIn(request), { school_id: request.query.school_id }, 'export photos');
      const schoolId = parseId(request.query.school_id, 'school_id');
      const month = Number(request.query.month);
      const zip = await photosZip(app.db, app.photos, app.config.photoDir, schoolId, month);
      // Missing photos do not stop the export: the zip is sent without them and the log keeps
      // their count.
      if (zip.missing) request.log.warn({ schoolId, month, missing: zip.missing }, 'missing photos were left out of the zip');
      return send(request, reply, zip.stream, fileName(`photos-month-${month}`, area, 'zip'), 'zip');
    },
  );
};

export default reportRoutes;
