import type { ComponentType } from 'react';

/** The school console's card preview is a page of the web export only. */
export const CardPreviewPage: ComponentType | undefined = undefined;
