// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BRANDING } from '../core/branding/branding.ts';
import { applyBranding } from '../core/branding/brandingStore.ts';
import type { MeRecord } from '../core/session/types.ts';
import { AppearanceEditor } from './AppearanceEditor.tsx';

/**
 * Created early because the mock factory below is moved above the imports and hands this object
 * out as the whole client module.
 */
const client = vi.hoisted(() => ({ api: vi.fn(), apiPutBinary: vi.fn() }));
vi.mock('../core/api/client.ts', () => client);
// Hands the file back untouched, so the size a test gives a picture is the size the check after
// shrinking sees.
vi.mock('../core/compress.ts', () => ({ compressImage: async (file: File) => file }));

const me: MeRecord = {
  user: { id: 'me', username: 'me', display_name: 'Me', staff_id: null },
  roles: [{ role: 'school_admin', campus_id: null, section_id: null }],
  can: { admin: true },
  school: { id: 'sch', name: 'Crestfield' },
};

/**
 * Reads the inline style on the root element, where the look reaches the whole app and not just
 * the editor.
 */
const brand = () => document.documentElement.style.getPropertyValue('--brand');
/**
 * Differs from the default colours and from the palettes clicked below, so a test can tell which
 * look is in force. Its version of 3 gives the school a crest.
 */
const serverLook = { ...DEFAULT_BRANDING, primary: '#7a1f3d', accent: '#e9b949', logo_version: 3 };

// The branding store outlives a rendering, so the default look is applied again before each test.
beforeEach(() => {
  localStorage.clear();
  applyBranding(DEFAULT_BRANDING, 'sch');
  client.api.mockReset();
  client.apiPutBinary.mockReset();
  client.api.mockImplementation(async (path: string) => {
    if (path === '/auth/me') return { ...me, school: { ...me.school, branding: serverLook } };
    return { branding: serverLook };
  });
});
afterEach(cleanup);

const choose = (label: string, file: File) =>
  fireEvent.change(screen.getByLabelText(label), { target: { files: [file] } });

describe('the appearance editor', () => {
  it('lays the edited look over the whole app, and takes it away on leaving', () => {
    const view = render(<AppearanceEditor me={me} />);
    expect(brand()).toBe('#0c4a2e');
    fireEvent.click(screen.getByRole('button', { name: /Royal blue/ }));
    expect(brand()).toBe('#1e3a8a');
    expect(screen.getByRole('button', { name: /Royal blue/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('You are seeing a preview. Save to keep it for the whole school.')).toBeTruthy();
    // White matches no colour set, so the pressed palette is released, and it is light enough to
    // bring up the note about dark text.
    fireEvent.change(screen.getByLabelText('Main colour'), { target: { value: '#ffffff' } });
    expect(screen.queryByRole('button', { name: /Royal blue/, pressed: true })).toBeNull();
    expect(screen.getByText(/^This main colour is light/)).toBeTruthy();
    // Nothing was saved, so leaving must bring back the earlier green.
    view.unmount();
    expect(brand()).toBe('#0c4a2e');
  });

  it('after an upload, replaces unsaved edits with the server’s look', async () => {
    render(<AppearanceEditor me={me} />);
    fireEvent.click(screen.getByRole('button', { name: /Teal/ }));
    choose('Crest to upload', new File(['png'], 'crest.png', { type: 'image/png' }));
    expect(await screen.findByText('Your crest is in place.')).toBeTruthy();
    expect(client.apiPutBinary).toHaveBeenCalledWith('/branding/logo', expect.any(File));
    // The answer to the upload carries the maroon look, and that wins over the unsaved teal.
    expect(brand()).toBe('#7a1f3d');
    expect(screen.getByRole('button', { name: /Maroon/ }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Replace the crest' })).toBeTruthy();
  });

  it('refuses a GIF before sending anything', async () => {
    render(<AppearanceEditor me={me} />);
    choose('Photograph to upload', new File(['gif'], 'moving.gif', { type: 'image/gif' }));
    expect(await screen.findByText('Choose a JPEG, PNG or WebP picture.')).toBeTruthy();
    expect(client.apiPutBinary).not.toHaveBeenCalled();
  });

  it('refuses a picture still over 3 MB after shrinking', async () => {
    render(<AppearanceEditor me={me} />);
    // One byte over the limit: 3 × 1024 × 1024 is 3,145,728, and this file has 3,145,729.
    const big = new File([new Uint8Array(3 * 1024 * 1024 + 1)], 'big.jpg', { type: 'image/jpeg' });
    choose('Photograph to upload', big);
    expect(await screen.findByText(/Choose one under 3 MB\.$/)).toBeTruthy();
    await waitFor(() => expect(client.apiPutBinary).not.toHaveBeenCalled());
  });
});
