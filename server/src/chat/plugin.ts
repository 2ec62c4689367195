import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { createChatService, type ChatService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The chat socket; server.ts (or a test) makes it listen, closing the app closes it. */
    chat: ChatService;
  }
}

export default fp(
  async function chatPlugin(app: FastifyInstance) {
    const chat = createChatService(app.sql, app.settings, app.log.child({ part: 'chat' }));
    app.decorate('chat', chat);
    app.addHook('onClose', async () => {
      await chat.close();
    });
  },
  { name: 'chat', dependencies: ['db'] },
);
