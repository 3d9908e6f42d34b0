import type { ComponentType } from 'react';

/** The staff's verifier is a page of the web export only. */
export const VerifierPage: ComponentType | undefined = undefined;
