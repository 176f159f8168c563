import type { PageStack } from '../../app/navigation';
import type { KellowinServices } from '../../backend/services';

/** The chat's code, loaded on first use: most players never open it. */
export const loadSupportScreen = () => import('./SupportScreen');

/** Opens the chat over a fresh conversation of this install; resolves when it closes. */
export async function openSupportScreen(
  nav: PageStack,
  services: KellowinServices,
  installId: string,
  initialText?: string,
): Promise<void> {
  const { SupportScreen } = await loadSupportScreen();
  const conversation = services.supportConversation(installId);
  await nav.push(() => <SupportScreen conversation={conversation} initialText={initialText} />, {
    name: 'support',
  });
}
