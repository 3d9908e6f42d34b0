import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { SignaturePad } from './signaturePad';
import type { SignaturePadHandle } from './signaturePadTypes';

// The real phone library, with only its WebView replaced: the stand-in runs the page's side of
// the library's exchange. Asked to read the signature, the page posts "EMPTY" when nothing is
// drawn, else the picture as a data URL (the library's own h5/js/app.js).
type PageMessage = { nativeEvent: { data: string } };
/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
 * their names begin with `mock`, so the prefix has to stay.
 */
const mockPage = {
  drawn: null as string | null,
  injected: [] as string[],
  post: (_message: PageMessage) => {},
};
jest.mock('react-native-webview', () => {
  const { useImperativeHandle } = jest.requireActual('react');
  return {
    WebView: ({ ref, onMessage }: { ref: unknown; onMessage: (m: PageMessage) => void }) => {
      // Set again at each render, so `post` reaches the newest handler.
      mockPage.post = onMessage;
      useImperativeHandle(ref, () => ({
        injectJavaScript: (script: string) => {
          mockPage.injected.push(script);
          if (script.startsWith('readSignature(')) {
            // The answer comes synchronously, inside the injecting call, so a test can check the
            // callbacks straight after its `act`.
            onMessage({ nativeEvent: { data: mockPage.drawn ?? 'EMPTY' } });
          }
        },
      }));
      return null;
    },
  };
});

function pad() {
  const ref = createRef<SignaturePadHandle>();
  const onSave = jest.fn();
  const onEmpty = jest.fn();
  render(
    <SignaturePad
      ref={ref}
      viewMode="landscape"
      maxStrokeWidth={5}
      onSave={onSave}
      onEmpty={onEmpty}
    />,
  );
  return { ref, onSave, onEmpty };
}

beforeEach(() => {
  // `mockPage` is shared by the tests, so a drawing or script left by one would show up in the
  // next.
  mockPage.drawn = null;
  mockPage.injected = [];
});

describe("the phone pad's answers, as its page sends them", () => {
  test('nothing drawn: the page says "EMPTY", which reaches onEmpty and gives no picture', () => {
    const { ref, onSave, onEmpty } = pad();
    act(() => ref.current?.saveImage());
    expect(mockPage.injected).toEqual(['readSignature();true;']);
    expect(onEmpty).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  test('a drawing: the page sends its PNG, which reaches onSave as Base64 alone', () => {
    const { ref, onSave, onEmpty } = pad();
    mockPage.drawn = 'data:image/png;base64,iVBORw0KGgo=';
    act(() => ref.current?.saveImage());
    expect(onSave.mock.calls).toEqual([['iVBORw0KGgo=']]);
    expect(onEmpty).not.toHaveBeenCalled();
  });

  test("the page's stroke messages are neither a picture nor an empty pad", () => {
    const { onSave, onEmpty } = pad();
    act(() => ['BEGIN', 'END'].forEach((data) => mockPage.post({ nativeEvent: { data } })));
    expect(onSave).not.toHaveBeenCalled();
    expect(onEmpty).not.toHaveBeenCalled();
  });
});
