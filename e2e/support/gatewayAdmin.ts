import { inject } from 'vitest';

/** One call of the local gateway's admin API, with the admin key that the setup gave it. */
export async function gatewayAdmin(
  gatewayUrl: string,
  path: string,
  body?: unknown,
): Promise<Response> {
  const response = await fetch(`${gatewayUrl}/admin/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${inject('adminKey')}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${path} answered ${response.status}`);
  return response;
}

/** The admin page's address as the gateway prints it, with the key. */
export function adminPageUrl(gatewayUrl: string): string {
  return `${gatewayUrl}/admin?key=${encodeURIComponent(inject('adminKey'))}`;
}
