/**
 * A looping carousel of slides moved by swiping (Embla), with previous and next buttons for whoever cannot swipe.
 * It is made when its element is drawn, on the slide asked for without any visible scrolling, and destroyed with it.
 */
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { icon } from './icons.ts';
import { svg } from 'lit-html';
import './carousel.css';

const chevron = (d: string) =>
  icon(
    svg`<path d=${d} stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
    28,
  );
const PREVIOUS = chevron('M15 5l-7 7 7 7');
const NEXT = chevron('M9 5l7 7-7 7');

export interface CarouselOptions {
  label: string;
  /** The slide shown first. */
  startIndex: number;
  /** Each change of the shown slide, with its index. */
  onSelect: (index: number) => void;
}

/** One carousel's life: the instance made for its element, destroyed when the element goes. */
export class Carousel {
  private embla: EmblaCarouselType | undefined;
  private element: Element | undefined;
  private count = 0;
  /** One callback for every drawing: a new one each time would make lit detach and attach the element again. */
  private readonly attachRef = (element: Element | undefined): void => this.attach(element);

  constructor(private readonly options: CarouselOptions) {}

  attach(element: Element | undefined): void {
    if (element === this.element) return;
    this.destroy();
    this.element = element;
    if (!(element instanceof HTMLElement)) return;
    // The slides inside the element are drawn after it: the carousel is made once the drawing is done.
    queueMicrotask(() => {
      if (this.element === element && this.embla === undefined) this.create(element);
    });
  }

  private create(element: HTMLElement): void {
    const embla = EmblaCarousel(element, { loop: true, startIndex: this.options.startIndex, duration: 22 });
    const mark = () =>
      embla.slideNodes().forEach((node, i) => {
        if (i === embla.selectedScrollSnap()) node.setAttribute('aria-current', 'true');
        else node.removeAttribute('aria-current');
      });
    mark();
    embla.on('select', () => {
      mark();
      this.options.onSelect(embla.selectedScrollSnap() % Math.max(1, this.count));
    });
    this.embla = embla;
  }

  /** Shows the slide at once, without animation. */
  jumpTo(index: number): void {
    this.embla?.scrollTo(index, true);
  }

  previous(): void {
    this.embla?.scrollPrev();
  }

  next(): void {
    this.embla?.scrollNext();
  }

  destroy(): void {
    this.embla?.destroy();
    this.embla = undefined;
    this.element = undefined;
  }

  view(slides: readonly TemplateResult[]): TemplateResult {
    const count = slides.length;
    this.count = count;
    // Two full-width slides are too few for the carousel to loop: they are drawn twice, the copies hidden from
    // assistive technology, so that swiping past the second shows the first again.
    const drawn = count === 2 ? [...slides, ...slides] : slides;
    return html`<div class="carousel" role="region" aria-roledescription="carrousel" aria-label=${this.options.label}>
      <div class="carousel-viewport" ${ref(this.attachRef)}>
        <div class="carousel-track">
          ${drawn.map(
            (slide, i) =>
              html`<div
                class="carousel-slide"
                role="group"
                aria-roledescription="diapositive"
                aria-label=${String((i % count) + 1) + ' sur ' + String(count)}
                aria-hidden=${i >= count ? 'true' : 'false'}
              >
                ${slide}
              </div>`,
          )}
        </div>
      </div>
      ${
        count > 1
          ? html`<button
                type="button"
                class="carousel-btn prev"
                aria-label="Photo précédente"
                @click=${() => this.previous()}
              >
                ${PREVIOUS}
              </button>
              <button type="button" class="carousel-btn next" aria-label="Photo suivante" @click=${() => this.next()}>
                ${NEXT}
              </button>`
          : ''
      }
    </div>`;
  }
}
