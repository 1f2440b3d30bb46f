import { randomBytes } from "node:crypto";
import { closeSync, openSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer from "nodemailer";
import type { Clock } from "../clock.js";
import { ensurePrivateFolder } from "../storage/files.js";

export interface MailAttachment {
  fileName: string;
  contentType: string;
  content: Buffer;
}

/** One message to one person. Every text here is one line, except the body. */
export interface OutgoingMail {
  from: string;
  to: { name: string; address: string };
  subject: string;
  text: string;
  attachments: MailAttachment[];
}

/** Where a message went: handed to the mail server (its message id), or written as a file. */
export type MailDelivery = { kind: "smtp"; messageId: string } | { kind: "outbox"; file: string };

export interface Mailer {
  send(mail: OutgoingMail): Promise<MailDelivery>;
  close(): void;
}

function nodemailerMessage(mail: OutgoingMail) {
  return {
    from: mail.from,
    // An object, not a text: the address is never parsed for more recipients.
    to: { name: mail.to.name, address: mail.to.address },
    subject: mail.subject,
    text: mail.text,
    attachments: mail.attachments.map((attachment) => ({
      filename: attachment.fileName,
      contentType: attachment.contentType,
      content: attachment.content,
    })),
    // Headers come from the fields above only; nothing a user typed may add one.
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}

/** Hands messages to the mail server at `url` (smtp:// or smtps://, user and password in it when needed). */
export function smtpMailer(url: string): Mailer {
  const transport = nodemailer.createTransport({
    url,
    // A results request waits for the hand-over; a mail server that does not answer must not hold it long.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async send(mail) {
      const info = await transport.sendMail(nodemailerMessage(mail));
      return { kind: "smtp", messageId: String(info.messageId ?? "") };
    },
    close: () => transport.close(),
  };
}

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

function fileStamp(at: Date): string {
  return `${at.getUTCFullYear()}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}-${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}${pad(at.getUTCSeconds())}`;
}

/**
 * Writes each message as a standard .eml file (RFC 5322, CRLF lines) into `dir`, readable by the
 * server's own user only: where no mail server is set, an operator opens or forwards the files.
 */
export function outboxMailer(dir: string, clock: Clock): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "windows" });
  return {
    async send(mail) {
      const info = await transport.sendMail(nodemailerMessage(mail));
      const message = info.message as Buffer;
      ensurePrivateFolder(dir);
      const file = join(dir, `${fileStamp(clock.now())}-${randomBytes(6).toString("hex")}.eml`);
      // "wx": a new file, created 0600, never one that exists.
      const fd = openSync(file, "wx", 0o600);
      try {
        writeFileSync(fd, message);
      } finally {
        closeSync(fd);
      }
      return { kind: "outbox", file };
    },
    close: () => transport.close(),
  };
}

export function outboxDir(dataDir: string): string {
  return join(dataDir, "outbox");
}

/** The mail server of the settings when there is one, else the outbox in the data folder. */
export function createMailer(settings: { smtpUrl: string | null; dataDir: string }, clock: Clock): Mailer {
  return settings.smtpUrl ? smtpMailer(settings.smtpUrl) : outboxMailer(outboxDir(settings.dataDir), clock);
}
