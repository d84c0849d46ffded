import { setupInfoScreen } from '../info-screens.testing';
import { TutorialPage } from './tutorial.page';

describe('TutorialPage', () => {
  it('holds the screen in portrait while shown and frees it when about to leave', () => {
    const { page, orientation } = setupInfoScreen(TutorialPage);
    // Creating the page must not lock anything yet; the lock belongs to the enter hook, which the
    // test calls by hand.
    expect(orientation.locked).toBeUndefined();
    page.ionViewDidEnter();
    expect(orientation.locked).toBe('portrait');
    page.ionViewWillLeave();
    expect(orientation.locked).toBeUndefined();
  });

  it('shows three slides, each picture in a circular frame above its caption', () => {
    const { element } = setupInfoScreen(TutorialPage);
    // The adjacent-sibling selector finds a caption only directly after its picture frame, so the
    // order within a slide is checked as well.
    const slides = Array.from(element.querySelectorAll('.slide'), (slide) => ({
      picture: slide.querySelector('.picture-frame img')?.getAttribute('src'),
      caption: slide.querySelector('.picture-frame + .caption')?.textContent?.trim(),
    }));
    expect(slides).toEqual([
      { picture: 'assets/imgs/tutorial-1.svg', caption: '1. Create IoT Blockly' },
      { picture: 'assets/imgs/tutorial-2.svg', caption: '2. Set Wifi and Enable IoT' },
      { picture: 'assets/imgs/tutorial-3.svg', caption: '3. Scan Zanbo QR Code' },
    ]);
  });

  it('marks the page dot of the slide scrolled to, and scrolls to a tapped dot', () => {
    const { element, fixture } = setupInfoScreen(TutorialPage);
    const track = element.querySelector<HTMLElement>('[data-testid="tutorial-slides"]')!;
    // jsdom does no layout and reports a width of 0, at which the scroll handler returns early; a
    // fixed width lets it compute an index.
    Object.defineProperty(track, 'clientWidth', { value: 390 });
    const activeDot = () =>
      Array.from(element.querySelectorAll('.dot')).findIndex((dot) =>
        dot.classList.contains('active'),
      );
    expect(activeDot()).toBe(0);

    // Stops 40 pixels short of the third slide: 740 / 390 is about 1.9, which rounds to index 2.
    track.scrollLeft = 2 * 390 - 40;
    track.dispatchEvent(new Event('scroll'));
    fixture.detectChanges();
    expect(activeDot()).toBe(2);

    // The second dot has index 1, so the track should move to 1 * 390.
    element.querySelectorAll<HTMLElement>('.dot')[1].click();
    fixture.detectChanges();
    expect(track.scrollLeft).toBe(390);
    expect(activeDot()).toBe(1);
  });

  it('offers the website in lower case and opens it like the contact screen', () => {
    const { byTestId, links } = setupInfoScreen(TutorialPage, 'ios');
    const footer = byTestId('tutorial-website');
    expect(footer.textContent?.trim()).toBe('more info: board.example.org');
    expect(footer.getAttribute('fill')).toBe('clear');
    footer.click();
    expect(links.opened).toEqual([
      { url: 'https://www.board.example.org', route: 'in-app-browser' },
    ]);
  });
});
