/*
 * Runs BackendService.post against Angular's HTTP testing backend, so no request leaves the test.
 * Each case starts a post, takes the pending request by its exact URL, answers it, and only then
 * awaits the promise, which cannot settle before the answer. A JSON object resolves whatever code
 * it holds; a failed request or any other text rejects with TransportFailure.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BackendService, TransportFailure } from './backend.service';
import { buildHttpOptions } from './http-options';

describe('BackendService', () => {
  // The base URL must end in a slash, because post joins it and the endpoint name as they stand.
  const context = { api: 'https://backend.test/', httpOptions: buildHttpOptions('user-1', 'tok.en.x') };
  let backend: BackendService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    backend = TestBed.inject(BackendService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unmatched, so a call sent twice or to a wrong address does
  // not go unnoticed.
  afterEach(() => http.verify());

  it('POSTs to the base URL plus the endpoint name with the five headers', async () => {
    // Not awaited here: post runs up to the sending of the request before it returns, so expectOne
    // finds it already pending.
    const reply = backend.post(context, 'getProjectsChoose');
    const request = http.expectOne('https://backend.test/getProjectsChoose');
    expect(request.request.method).toBe('POST');
    const headers = request.request.headers;
    // Both lists are sorted because header order does not matter; comparing whole lists also
    // catches a sixth header.
    expect(headers.keys().sort()).toEqual(
      [
        'Accept',
        'Access-Control-Allow-Headers',
        'Access-Control-Allow-Methods',
        'Access-Control-Allow-Origin',
        'Authorization',
      ].sort(),
    );
    expect(headers.get('Accept')).toBe('plain/text');
    expect(headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(headers.get('Access-Control-Allow-Methods')).toBe('POST, GET, OPTIONS, PUT');
    expect(headers.get('Access-Control-Allow-Headers')).toBe('Authorization, Origin, Content-Type, X-CSRF-Token');
    expect(headers.get('Authorization')).toBe('user-1==|==tok.en.x');
    request.flush('{"code":200,"data":[]}');
    await expect(reply).resolves.toEqual({ code: 200, data: [] });
  });

  it.each([
    ['no body', 'isThereNewNotifications', [], null],
    ['a JSON object', 'chooseImage20200314', [{ id: 4, choosen: 2 }], { id: 4, choosen: 2 }],
    ['a bare text', 'updateProfileImage', ['data:image/jpeg;base64,AAAA'], 'data:image/jpeg;base64,AAAA'],
  ] as const)('sends %s as given', async (_, endpoint, body, sent) => {
    // The cast drops the generic signature, which ties the body to one endpoint name and cannot be
    // met by a table of mixed rows. The call still goes through `backend`, so `this` is kept.
    const reply = (backend.post as (...args: unknown[]) => Promise<unknown>)(context, endpoint, ...body);
    const request = http.expectOne(`https://backend.test/${endpoint}`);
    expect(request.request.body).toEqual(sent);
    request.flush('{"code":"200"}');
    await expect(reply).resolves.toEqual({ code: '200' });
  });

  // The first three rows fail the HTTP call itself; the 503 shows that the status decides even
  // when the body is a JSON object. The last two arrive as successes and fail in parsing: one is
  // not JSON, the other is an array.
  it.each([
    [
      'an HTTP failure status',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('oops', { status: 500, statusText: 'Server Error' }),
    ],
    [
      'a 503 with Retry-After (database down, server busy), whose body is JSON',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush('{"statusCode":503,"error":"Service Unavailable","message":"the database is unavailable"}', {
          status: 503,
          statusText: 'Service Unavailable',
          headers: { 'Retry-After': '5' },
        }),
    ],
    ['no reply at all', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    ['a reply that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>proxy</html>')],
    ['a reply that is not an object', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('[1,2]')],
  ])('rejects %s as a transport failure', async (_, answer) => {
    const reply = backend.post(context, 'getProjectsChoose');
    answer(http.expectOne('https://backend.test/getProjectsChoose'));
    await expect(reply).rejects.toBeInstanceOf(TransportFailure);
  });

  it('hands back an error code as a reply, not as a failure', async () => {
    const reply = backend.post(context, 'getProjectsChoose');
    // The 401 stands in the body of a successful HTTP reply, so the caller receives it and can
    // apply its own renewal rule.
    http.expectOne('https://backend.test/getProjectsChoose').flush('{"code":401}');
    await expect(reply).resolves.toEqual({ code: 401 });
  });
});
