import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';

/** The one form through which a student is entered; the host screen saves it. */
@Component({
  selector: 'app-student-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class StudentFormComponent {
  studentForm = this.initializeForm();

  initializeForm() {
    return new FormGroup({
      id: new FormControl<string | null>(''),
      name: new FormControl<string | null>('', Validators.required),
      doe: new FormControl<string | Date | null>(new Date(), Validators.required),
      dob: new FormControl<string | null>('', Validators.required),
      gender: new FormControl<string | null>('', Validators.required),
      class: new FormControl<string | null>(''),
    });
  }

  /** Starts afresh: a new form group with today's date of entry. */
  restart(): void {
    this.studentForm = this.initializeForm();
  }

  /** Empties every control of the current group. */
  reset(): void {
    this.studentForm.reset();
  }
}
