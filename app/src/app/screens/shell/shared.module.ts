import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { FilterPipe } from '../shared/filter.pipe';
import { StudentFormComponent } from '../shared/student-form/student-form.component';

/** What the screen groups of the protected area share: the student form block, the list filter and forms. */
@NgModule({
  imports: [StudentFormComponent, FilterPipe],
  exports: [StudentFormComponent, FilterPipe, ReactiveFormsModule],
})
export class SharedModule {}
