// The bundler's record of the app's own files (pictures, the loading video), by the number a
// `require` of the file gives.
declare module '@react-native/assets-registry/registry' {
  export type PackagerAsset = {
    httpServerLocation: string;
    name: string;
    type: string;
    scales: number[];
  };
  export function getAssetByID(assetId: number): PackagerAsset | undefined;
}
