/*
 * Declares the component for `app-root`, with an empty template.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-root',
  template: '',
})
export class App {}
