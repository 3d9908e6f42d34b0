import type { SignaturePadProps } from './signaturePadTypes';

export type { PadViewMode, SignaturePadHandle, SignaturePadProps } from './signaturePadTypes';

/**
 * The signature pad: on phones plain views drawn by the app, in the browser a canvas
 * driven by signature_pad. Each build loads its own file (.native / .web); this one only declares
 * the shape both share. The pad shows no buttons or caption of its own and never writes a file.
 */
export declare function SignaturePad(props: SignaturePadProps): React.JSX.Element;
