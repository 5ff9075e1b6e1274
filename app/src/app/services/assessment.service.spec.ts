/*
 * Checks the multipart request that `addAssessment` builds, using Angular's HTTP testing backend
 * instead of a network. Before each test one upload is made with a teacher's and a headmaster's
 * photo but no parent's, and its body is captured in `form`. The tests then read that one body in
 * different ways: the order of its parts, their kinds, the JSON text, and the encoding the browser
 * gives it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { AssessmentData } from '@school-assessment/wire';
import { API_CONFIG } from './api-config';
import { AssessmentService } from './assessment.service';

const BASE = 'https://programme.test/api';

/**
 * The file name comes from the field: 'teacher_signature' gives 'teacher_signature.jpeg', which
 * the tests expect again as the part's filename. The bytes are plain text, so a test can read them
 * back.
 */
function photo(field: string, bytes: string): File {
  return new File([bytes], `${field}.jpeg`, { type: 'image/jpeg' });
}

/** An assessment taken without the parent's signature. */
const DATA: AssessmentData = {
  answers: { '11': 2, '12': '' },
  student_id: '501',
  other_student_info: {
    month: '1',
    weight: 24,
    height: 121,
    clothes: 'Neat',
    nails: 'Needs Improvement',
    teeth: 'Neat',
    eyes: 'Neat',
    ears: 'Neat',
    nose: 'Neat',
    hair: 'Neat',
    regular: 'yes',
    punctual: 'no',
    spl_interests: 'Drawing',
    talents: '',
    strengths: 'Reading',
    remarks: '',
    teacher_signature: {},
    parent_signature: '',
    headmaster_signature: {},
  },
};

describe('AssessmentService.addAssessment', () => {
  let http: HttpTestingController;
  let form: FormData;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: API_CONFIG, useValue: { production: true, url: BASE } }],
    });
    http = TestBed.inject(HttpTestingController);
    // HttpClient sends nothing until it is subscribed to; without `subscribe()` the `expectOne`
    // below would find no request.
    TestBed.inject(AssessmentService)
      .addAssessment(DATA, photo('teacher_signature', 'teacher-bytes'), '', photo('headmaster_signature', 'headmaster-bytes'))
      .subscribe();
    const request = http.expectOne(`${BASE}/add-assessment`);
    expect(request.request.method).toBe('POST');
    // The browser writes the multipart content type with its boundary; a header set here would lose it.
    expect(request.request.headers.keys()).toEqual([]);
    // The testing backend hands over the FormData object itself, not yet encoded, so its parts can
    // be read directly.
    form = request.request.body;
    request.flush({ id: 1 });
  });

  afterEach(() => http.verify());

  it('sends the three signatures, then the data, in that order', () => {
    expect([...form.keys()]).toEqual(['teacher_signature', 'parent_signature', 'headmaster_signature', 'data']);
  });

  it('sends a photo as a named JPEG file part and a missing one as an empty text field', async () => {
    const teacher = form.get('teacher_signature') as File;
    expect(teacher).toBeInstanceOf(File);
    expect([teacher.name, teacher.type, await teacher.text()]).toEqual(['teacher_signature.jpeg', 'image/jpeg', 'teacher-bytes']);
    expect(form.get('parent_signature')).toBe('');
    expect((form.get('headmaster_signature') as File).name).toBe('headmaster_signature.jpeg');
  });

  it('sends the data as its JSON text, keeping unanswered questions and the missing photo as ""', () => {
    const sent = JSON.parse(form.get('data') as string);
    expect(sent).toEqual(DATA);
    expect(sent.answers['12']).toBe('');
    expect(sent.other_student_info.parent_signature).toBe('');
  });

  it('is encoded by the browser as multipart/form-data with the parts in order', async () => {
    const encoded = new Response(form);
    expect(encoded.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const text = await encoded.text();
    // The "; " before `name` keeps `filename="..."` from matching, so a photo part gives one name
    // and not two.
    const names = [...text.matchAll(/; name="([^"]+)"/g)].map((match) => match[1]);
    expect(names).toEqual(['teacher_signature', 'parent_signature', 'headmaster_signature', 'data']);
    expect(text).toContain('name="teacher_signature"; filename="teacher_signature.jpeg"\r\nContent-Type: image/jpeg');
  });
});
