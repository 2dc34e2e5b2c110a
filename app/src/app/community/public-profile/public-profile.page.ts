import { Component } from '@angular/core';

// Built in a later step; until then the route shows the screen's name only.
@Component({
  selector: 'app-public-profile',
  templateUrl: 'public-profile.page.html',
  standalone: false,
})
export class PublicProfilePage {}
