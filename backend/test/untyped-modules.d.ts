// Test-only packages that ship without type declarations: the parts the suites use.
declare module 'mailparser' {
  export function simpleParser(source: string): Promise<{
    subject?: string;
    text?: string;
    to?: { text: string };
    messageId?: string;
  }>;
}
declare module 'parse-prometheus-text-format' {
  interface Sample {
    value: string;
    labels?: Record<string, string>;
    buckets?: Record<string, string>;
    count?: string;
    sum?: string;
  }
  export default function parse(
    text: string,
  ): Array<{ name: string; help: string; type: string; metrics: Sample[] }>;
}
