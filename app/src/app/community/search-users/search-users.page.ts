import { Component } from '@angular/core';

// Built in a later step; until then the route shows the screen's name only.
@Component({
  selector: 'app-search-users',
  templateUrl: 'search-users.page.html',
  standalone: false,
})
export class SearchUsersPage {}
