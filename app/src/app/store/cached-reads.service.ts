import { Injectable, inject } from '@angular/core';
import type {
  Block,
  District,
  MeasureLimits,
  Month,
  PagedStudents,
  QuestionGroup,
  Scalar,
  School,
  SchoolDashboard,
} from '@school-assessment/wire';
import { Observable, map } from 'rxjs';
import { AuthService } from '../services/auth.service';
import { DashboardService } from '../services/dashboard.service';
import { StudentService } from '../services/student.service';
import { UtilsService } from '../services/utils.service';
import { ReadCache, type Read } from './read-cache.service';

/**
 * The server's reads that a screen can show offline from the copy the device
 * kept: the search's districts, blocks and schools, a school's dashboard, the
 * student list pages of the user's own school, the questions of each month and
 * the measures the assessment form takes.
 */
@Injectable({ providedIn: 'root' })
export class CachedReads {
  private readonly cache = inject(ReadCache);
  private readonly utils = inject(UtilsService);
  private readonly dashboards = inject(DashboardService);
  private readonly students = inject(StudentService);
  private readonly auth = inject(AuthService);

  districts(): Observable<Read<District[]>> {
    return this.cache.read('districts', this.utils.getDistricts({}));
  }

  blocks(districtId: Scalar): Observable<Read<Block[]>> {
    return this.cache.read(`blocks:${districtId}`, this.utils.getBlocks({ district_id: districtId }));
  }

  schools(blockId: Scalar): Observable<Read<School[]>> {
    return this.cache.read(`schools:${blockId}`, this.utils.getSchoolsByBlockId({ block_id: blockId }));
  }

  dashboard(schoolId: Scalar): Observable<Read<SchoolDashboard>> {
    return this.cache.read(`dashboard:${schoolId}`, this.dashboards.schoolDashboard(schoolId));
  }

  /**
   * Only the user's own school's pages are kept: other schools' students have no business on the phone. A search
   * by `name` is not kept either: each name typed would keep its own copy.
   */
  studentsPage(page: number | string, schoolId: Scalar, name = ''): Observable<Read<PagedStudents>> {
    const request = this.students.getStudents(page, schoolId, name);
    const own = !name.trim() && this.auth.currentSchoolId != null && String(this.auth.currentSchoolId) === String(schoolId);
    return own ? this.cache.read(`students:${schoolId}:${page}`, request) : request.pipe(map((value) => ({ value, savedAt: null })));
  }

  questions(month: Month): Observable<Read<QuestionGroup[]>> {
    return this.cache.read(`questions:${month}`, this.utils.getQuestions(month));
  }

  measureLimits(): Observable<Read<MeasureLimits>> {
    return this.cache.read('measure-limits', this.utils.getMeasureLimits());
  }
}
