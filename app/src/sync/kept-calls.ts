import { bookServiceBaseUrl } from '#/service';
import { createKeptInStep } from '#/service/kept-in-step';

/**
 * The kept-in-step endpoints, made here rather than with the book protocol's: they come with the
 * keeping in step, which loads only once a reader is signed in on the device.
 */
export const keptInStep = createKeptInStep(bookServiceBaseUrl);
