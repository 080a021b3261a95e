import { ChangeDetectionStrategy, Component, input, signal, type OnInit } from '@angular/core';
import type { StaffApi, UndeliveredMessage } from '../core/staff-api';

/** The mail and pushes that could not be sent, for the staff who serve both stores. */
@Component({
  selector: 'board-undelivered',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (messages().length > 0) {
      <section aria-labelledby="undelivered-title">
        <h2 id="undelivered-title">Messages not sent ({{ messages().length }})</h2>
        <ul>
          @for (m of messages(); track m.id) {
            <li>
              <strong>{{ m.what }}</strong>, {{ m.createdAt.slice(0, 16).replace('T', ' ') }} UTC,
              {{ m.attempts }} tries: {{ m.error }}
            </li>
          }
        </ul>
      </section>
    }
  `,
  styles: `
    section {
      margin: 0 0.75rem 0.75rem;
      padding: 0.5rem 0.75rem;
      border: 2px solid var(--red);
      border-radius: 0.5rem;
    }
    h2 {
      font-size: 1.05rem;
      margin: 0 0 0.3rem;
    }
    ul {
      margin: 0;
      padding-left: 1.2rem;
    }
  `,
})
export class UndeliveredList implements OnInit {
  readonly api = input.required<StaffApi>();
  readonly messages = signal<UndeliveredMessage[]>([]);

  async ngOnInit(): Promise<void> {
    try {
      this.messages.set((await this.api().undelivered()).messages);
    } catch {
      // The list is a help, not the report: without it the report stands as it is.
    }
  }
}
