// The emoji table and the chat time routines live beside the chat components; this address
// stays for code that reaches them under the chat's own folder.
export * from '@/components/chat/emoji';
