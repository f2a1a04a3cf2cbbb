// The request header the bet and withdrawal procedures read a submission id from (through the request
// headers the backend exposes to SQL): the same id sent again is applied once.
export const SUBMISSION_ID_HEADER = 'Idempotency-Key';
